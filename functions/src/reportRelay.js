// The report relay: the game posts its report mail here with the player's ID token, and only the
// relay holds the mail key. The Cloud Function and the local backend both answer
// POST /v3/mail/send with this one module, so the local game runs the deployed checks.
// Plain CommonJS with JSDoc types: the local backend loads it with plain node.
'use strict';

/** The body the game builds stays far below this; anything larger is not a report. */
const MAX_BODY_BYTES = 16 * 1024;
const MAX_TEXT_CHARS = 2000;
/** The game gives up after 15 s: the relay answers first, so the player hears why. */
const FORWARD_TIMEOUT_MS = 10_000;
const MINUTE_MS = 60 * 1000;
/** Reports one account may send, per sliding window. */
const REPORT_LIMITS = [
  { windowMs: 10 * MINUTE_MS, max: 5 },
  { windowMs: 24 * 60 * MINUTE_MS, max: 30 },
];
const LONGEST_WINDOW_MS = Math.max(...REPORT_LIMITS.map((limit) => limit.windowMs));
const BEARER = /^Bearer ([A-Za-z0-9._-]+)$/;
const JSON_TYPE = /^application\/json\s*(;|$)/i;
/** A uid names a database node: none of the characters a key may not hold. */
const NODE_KEY = /^[^.#$[\]/\u0000-\u001f\u007f]{1,128}$/;

/**
 * @typedef {object} RelayRequest
 * @property {string | undefined} method
 * @property {string | undefined} authorization
 * @property {string | undefined} appCheckToken the `X-Firebase-AppCheck` header
 * @property {string | undefined} contentType
 * @property {() => Promise<string | null>} readBody the raw body text, null when it is too
 *   large; read only once both tokens passed
 */

/**
 * @typedef {object} RelayAnswer
 * @property {number} status
 * @property {{ errors: { message: string, field: null, help: null }[] } | null} body null for 202
 */

/**
 * @typedef {(message: object, signal: AbortSignal) => Promise<number>} ForwardMail sends the mail
 *   on and resolves to the mail service's status
 */

/**
 * @typedef {object} RelayOptions
 * @property {(idToken: string) => Promise<string>} verifyIdToken the token's account uid; rejects
 *   any token that is malformed, forged, expired or revoked
 * @property {{ verifyToken(token: string, options: { consume: boolean }):
 *   Promise<{ alreadyConsumed?: boolean }> } | null} appCheck firebase-admin's getAppCheck(), or
 *   the local stand-in's; each report spends a limited-use token. Null (a local backend run
 *   without App Check) checks none
 * @property {(uid: string, nowMs: number) => Promise<boolean>} takeReportSlot whether the account
 *   may send one more report now, counting it when it may
 * @property {ForwardMail} forward
 * @property {string} recipient the only address a report may go to
 * @property {string} sender the only address a report may come from
 * @property {() => number} [nowMs]
 * @property {number} [timeoutMs] how long the mail service may take
 * @property {(ms: number, onTimeout: () => void) => () => void} [startTimer] starts a timer and
 *   gives its cancel
 * @property {(status: number, reason: string) => void} [log] told of every refusal and failure;
 *   never given a token, a key or a body
 */

/** @param {string} message @returns {RelayAnswer['body']} */
const errors = (message) => ({ errors: [{ message, field: null, help: null }] });

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether `value` is an object with exactly these keys.
 * @param {unknown} value
 * @param {string[]} keys
 * @returns {value is Record<string, any>}
 */
function hasExactly(value, keys) {
  if (!isObject(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => own.includes(key));
}

/**
 * @param {unknown} list
 * @returns {list is unknown[]}
 */
const isSingle = (list) => Array.isArray(list) && list.length === 1;

/**
 * Whether `message` is a report exactly as the game builds it: one personalization to the
 * recipient, from the sender, subject "Kickwise", one plain-text part of at most 2,000
 * characters, and nothing else.
 * @param {unknown} message
 * @param {{ recipient: string, sender: string }} addresses
 */
function isReportMessage(message, { recipient, sender }) {
  if (!hasExactly(message, ['personalizations', 'from', 'subject', 'content'])) return false;
  const { personalizations, from, subject, content } = message;
  if (!isSingle(personalizations) || !hasExactly(personalizations[0], ['to'])) return false;
  const to = personalizations[0].to;
  if (!isSingle(to) || !hasExactly(to[0], ['email']) || to[0].email !== recipient) return false;
  if (!hasExactly(from, ['email']) || from.email !== sender) return false;
  if (subject !== 'Kickwise') return false;
  if (!isSingle(content) || !hasExactly(content[0], ['type', 'value'])) return false;
  const { type, value } = content[0];
  return (
    type === 'text/plain' &&
    typeof value === 'string' &&
    value.length > 0 &&
    [...value].length <= MAX_TEXT_CHARS
  );
}

/**
 * One more report by an account that sent at `sent` (times in ms): whether the limits let it
 * through, and the times to keep (the longest window's only).
 * @param {unknown} sent as stored; anything but a list of times counts as none
 * @param {number} nowMs
 * @returns {{ allowed: boolean, sent: number[] }}
 */
function reportSlot(sent, nowMs) {
  const kept = (Array.isArray(sent) ? sent : []).filter(
    (at) => typeof at === 'number' && at > nowMs - LONGEST_WINDOW_MS && at <= nowMs,
  );
  const allowed = REPORT_LIMITS.every(
    ({ windowMs, max }) => kept.filter((at) => at > nowMs - windowMs).length < max,
  );
  return { allowed, sent: allowed ? [...kept, nowMs] : kept };
}

/**
 * Report slots kept in memory (the local backend).
 * @returns {RelayOptions['takeReportSlot']}
 */
function memoryReportSlots() {
  /** @type {Map<string, number[]>} */
  const sentBy = new Map();
  return async (uid, nowMs) => {
    const slot = reportSlot(sentBy.get(uid), nowMs);
    sentBy.set(uid, slot.sent);
    return slot.allowed;
  };
}

/**
 * Report slots kept in the database, one node per account, changed in a transaction so that
 * reports sent at the same moment cannot share a slot.
 * @param {(uid: string, update: (current: unknown) => unknown) => Promise<boolean>} transact runs
 *   `update` as a transaction on the account's node; resolves to whether it committed (an
 *   `update` answering undefined gives up)
 * @returns {RelayOptions['takeReportSlot']}
 */
function databaseReportSlots(transact) {
  return (uid, nowMs) =>
    transact(uid, (current) => {
      const slot = reportSlot(current, nowMs);
      return slot.allowed ? slot.sent : undefined;
    });
}

/**
 * Forwards to the SendGrid v3 mail-send API.
 * @param {string} baseUrl
 * @param {string} apiKey
 * @param {typeof fetch} [fetchImpl]
 * @returns {ForwardMail}
 */
function sendGridForward(baseUrl, apiKey, fetchImpl = fetch) {
  return async (message, signal) => {
    const response = await fetchImpl(`${baseUrl.replace(/\/+$/, '')}/v3/mail/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(message),
      signal,
    });
    // Its body only tells what went wrong, which the game is not told.
    await response.body?.cancel();
    return response.status;
  };
}

/** @type {NonNullable<RelayOptions['startTimer']>} */
function realTimer(ms, onTimeout) {
  const timer = setTimeout(onTimeout, ms);
  return () => clearTimeout(timer);
}

/**
 * @param {RelayOptions} options
 * @returns {{ handle(request: RelayRequest): Promise<RelayAnswer> }}
 */
function createReportRelay({
  verifyIdToken,
  appCheck,
  takeReportSlot,
  forward,
  recipient,
  sender,
  nowMs = Date.now,
  timeoutMs = FORWARD_TIMEOUT_MS,
  startTimer = realTimer,
  log = () => undefined,
}) {
  /**
   * @param {number} status
   * @param {string} reason
   * @returns {RelayAnswer}
   */
  const refuse = (status, reason) => {
    log(status, reason);
    return { status, body: errors(reason) };
  };

  /** @param {string} authorization @returns {Promise<string | null>} */
  async function accountOf(authorization) {
    const token = BEARER.exec(authorization)?.[1];
    if (!token) return null;
    try {
      const uid = await verifyIdToken(token);
      return typeof uid === 'string' && NODE_KEY.test(uid) ? uid : null;
    } catch {
      return null;
    }
  }

  /** @param {string | undefined} token whether it is a valid token never spent before */
  async function spendsAttestation(token) {
    if (appCheck === null) return true;
    if (!token) return false;
    try {
      const verified = await appCheck.verifyToken(token, { consume: true });
      return verified.alreadyConsumed === false;
    } catch {
      return false;
    }
  }

  /**
   * The mail service's answer as ours: 202 once it took the mail, 502 when it refused it or
   * could not be reached, 504 when it did not answer in time.
   * @param {object} message
   * @returns {Promise<RelayAnswer>}
   */
  function forwardInTime(message) {
    return new Promise((resolve) => {
      const abort = new AbortController();
      let settled = false;
      /** @param {RelayAnswer} answer */
      const settle = (answer) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        resolve(answer);
      };
      const cancelTimer = startTimer(timeoutMs, () => {
        abort.abort();
        settle(refuse(504, 'The mail service did not answer in time.'));
      });
      forward(message, abort.signal).then(
        (status) =>
          settle(
            status >= 200 && status < 300
              ? { status: 202, body: null }
              : refuse(502, `The mail service refused the mail (HTTP ${status}).`),
          ),
        () => settle(refuse(502, 'The mail service could not be reached.')),
      );
    });
  }

  return {
    async handle({ method, authorization, appCheckToken, contentType, readBody }) {
      if (method !== 'POST') return refuse(405, 'Method not allowed.');
      const uid = await accountOf(authorization ?? '');
      if (uid === null) {
        return refuse(401, 'A valid ID token of the player is required.');
      }
      if (!(await spendsAttestation(appCheckToken))) {
        return refuse(401, 'A valid App Check token, never used before, is required.');
      }
      const body = await readBody();
      if (body === null || Buffer.byteLength(body, 'utf8') > MAX_BODY_BYTES) {
        return refuse(413, 'The request body is too large.');
      }
      if (!JSON_TYPE.test(contentType ?? '')) {
        return refuse(400, 'Content-Type should be application/json.');
      }
      let message;
      try {
        message = JSON.parse(body);
      } catch {
        return refuse(400, 'The request body is not valid JSON.');
      }
      if (!isReportMessage(message, { recipient, sender })) {
        return refuse(400, 'Only a report of the game is relayed.');
      }
      let allowed;
      try {
        allowed = await takeReportSlot(uid, nowMs());
      } catch {
        return refuse(503, 'The report count could not be checked.');
      }
      if (!allowed) return refuse(429, 'Too many reports from this player; try again later.');
      return forwardInTime(message);
    },
  };
}

module.exports = {
  createReportRelay,
  databaseReportSlots,
  isReportMessage,
  memoryReportSlots,
  reportSlot,
  sendGridForward,
  FORWARD_TIMEOUT_MS,
  MAX_TEXT_CHARS,
  REPORT_LIMITS,
};
