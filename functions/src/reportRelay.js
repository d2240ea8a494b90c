// The report relay: the game posts its report mail here with the player's ID token, and only the
// relay holds the mail key. The Cloud Function and the local backend both answer
// POST /v3/mail/send with this one module, so the local game runs the deployed checks.
// Plain CommonJS with JSDoc types: the local backend loads it with plain node.
'use strict';

const { addressKey, bearerAccount, spendsAttestation } = require('./requestChecks');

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
const DAY_MS = 24 * 60 * MINUTE_MS;
/**
 * Mails for all accounts together per UTC day (what a SendGrid trial sends a day), and the share
 * of them one client address may use: accounts are free, so per-account limits alone let a few
 * of them spend the whole day's quota.
 */
const DEFAULT_MAIL_CAPS = { perDay: 100, perAddress: 10 };
/** Reports kept for the digest, per mail of the caps: a bound on what a flood can store. */
const STORED_PER_MAIL = 20;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * @typedef {object} RelayRequest
 * @property {string | undefined} method
 * @property {string | undefined} authorization
 * @property {string | undefined} appCheckToken the `X-Firebase-AppCheck` header
 * @property {string | undefined} contentType
 * @property {() => Promise<string | null>} readBody the raw body text, null when it is too
 *   large; read only once both tokens passed
 * @property {string} [address] the client's address, which the share of the mail cap counts by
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
 * @property {import('./requestChecks').AppCheckVerifier | null} appCheck firebase-admin's
 *   getAppCheck(), or the local stand-in's; each report spends a limited-use token. Null (a local
 *   backend run without App Check) checks none
 * @property {(uid: string, nowMs: number) => Promise<boolean>} takeReportSlot whether the account
 *   may send one more report now, counting it when it may
 * @property {TakeMailSlot} takeMailSlot what the caps of all accounts let a report do now
 * @property {(report: StoredReport) => Promise<void>} storeReport keeps a report for the digest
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

/**
 * @typedef {object} MailCaps
 * @property {number} perDay mails a UTC day, for every account and the team's digests together
 * @property {number} perAddress of those, the mails that one client address may make
 */

/**
 * @typedef {'mail' | 'store' | 'full'} MailDecision mailed now, kept for the digest, or neither
 *   (the day's store is full too)
 * @typedef {(addressKey: string | null, nowMs: number) => Promise<MailDecision>} TakeMailSlot
 *   counts one report of that address (null: one digest of the team, which only the day's total
 *   counts) and tells what to do with it
 * @typedef {{ t: number, text: string }} StoredReport a report kept in the queue: when it came,
 *   and its text as the player's game wrote it
 * @typedef {{ day: number, mailed: number, stored: number,
 *   byAddress?: Record<string, { mailed?: number, stored?: number }> }} MailCount one UTC day's
 *   reports, in all and by address key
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

/** @param {unknown} value */
const countOf = (value) => (typeof value === 'number' && value >= 0 ? value : 0);

/**
 * One more report now, from the address counted as `key` (null: a digest of the team): what the
 * caps let it do, and the day's count with it.
 * @param {unknown} current the count as stored; anything else starts the day at 0
 * @param {string | null} key
 * @param {number} nowMs
 * @param {MailCaps} caps
 * @returns {{ decision: MailDecision, count: MailCount }}
 */
function mailSlot(current, key, nowMs, caps) {
  const day = Math.floor(nowMs / DAY_MS);
  const stored = isObject(current) && current.day === day ? current : {};
  /** @type {Record<string, unknown>} */
  const byAddress = isObject(stored.byAddress) ? { ...stored.byAddress } : {};
  const held = key === null ? undefined : byAddress[key];
  const mine = isObject(held) ? held : {};
  const count = { day, mailed: countOf(stored.mailed), stored: countOf(stored.stored) };
  const share = { mailed: countOf(mine.mailed), stored: countOf(mine.stored) };
  /** @type {MailDecision} */
  let decision = 'full';
  if (count.mailed < caps.perDay && (key === null || share.mailed < caps.perAddress)) {
    decision = 'mail';
  } else if (
    key !== null &&
    count.stored < caps.perDay * STORED_PER_MAIL &&
    share.stored < caps.perAddress * STORED_PER_MAIL
  ) {
    decision = 'store';
  }
  const field = decision === 'mail' ? 'mailed' : 'stored';
  if (decision !== 'full') {
    count[field] += 1;
    share[field] += 1;
    if (key !== null) byAddress[key] = share;
  }
  return {
    decision,
    count: { ...count, byAddress: /** @type {MailCount['byAddress']} */ (byAddress) },
  };
}

/**
 * The caps of all accounts together, counted in one database node changed in a transaction, so
 * that reports made at the same moment cannot share a mail.
 * @param {(update: (current: unknown) => unknown) => Promise<boolean>} transact runs `update` as
 *   a transaction on the count's node; resolves to whether it committed
 * @param {MailCaps} caps
 * @returns {TakeMailSlot}
 */
function mailCapSlots(transact, caps) {
  return async (key, nowMs) => {
    /** @type {MailDecision} */
    let decision = 'full';
    const committed = await transact((current) => {
      // Run again on every retry: the decision is that of the try that commits.
      const slot = mailSlot(current, key, nowMs, caps);
      decision = slot.decision;
      return decision === 'full' ? undefined : slot.count;
    });
    return committed ? decision : 'full';
  };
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
  takeMailSlot,
  storeReport,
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

  const accountOf = bearerAccount(verifyIdToken);
  const attested = spendsAttestation(appCheck);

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

  /**
   * Mails the report while the caps of all accounts allow it, else keeps it for the team's digest:
   * the player is told it was sent either way, for it will be.
   * @param {{ content: { value: string }[] }} message a report as isReportMessage checked it
   * @param {string | undefined} address
   * @returns {Promise<RelayAnswer>}
   */
  async function mailOrStore(message, address) {
    const at = nowMs();
    let decision;
    try {
      decision = await takeMailSlot(addressKey(address), at);
    } catch {
      return refuse(503, 'The report count could not be checked.');
    }
    if (decision === 'mail') return forwardInTime(message);
    if (decision === 'full') return refuse(429, 'Too many reports today; try again tomorrow.');
    try {
      await storeReport({ t: at, text: message.content[0].value });
    } catch {
      return refuse(503, 'The report could not be kept.');
    }
    return { status: 202, body: null };
  }

  return {
    async handle({ method, authorization, appCheckToken, contentType, readBody, address }) {
      if (method !== 'POST') return refuse(405, 'Method not allowed.');
      const uid = await accountOf(authorization);
      if (uid === null) {
        return refuse(401, 'A valid ID token of the player is required.');
      }
      if (!(await attested(appCheckToken))) {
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
      return mailOrStore(message, address);
    },
  };
}

/** Reports of one digest: a day's store goes in a few, and a mail stays far below SendGrid's size. */
const MAX_DIGEST_REPORTS = 200;

/**
 * @typedef {{ key: string, t: number, text: string }} WaitingReport a kept report not yet sent
 * @typedef {Record<string, { t?: unknown, text?: unknown, sent?: unknown } | null>} ReportQueue
 *   the queue as stored: a report is sent once it holds `sent`, the time of its digest
 */

/**
 * The reports of the queue not yet sent, oldest first.
 * @param {unknown} queue
 * @returns {WaitingReport[]}
 */
function waitingReports(queue) {
  return Object.entries(/** @type {ReportQueue} */ (isObject(queue) ? queue : {}))
    .filter(([, entry]) => entry?.sent === undefined)
    .map(([key, entry]) => ({
      key,
      t: typeof entry?.t === 'number' ? entry.t : 0,
      text: typeof entry?.text === 'string' ? entry.text : '',
    }))
    .sort((a, b) => a.t - b.t || a.key.localeCompare(b.key));
}

/** When a kept report came, as the team reads it. @param {number} ms */
const reportTime = (ms) => (ms > 0 ? new Date(ms).toISOString() : 'unknown time');

/**
 * The digest's text: each report as the player's game wrote it, under the time it came.
 * @param {WaitingReport[]} reports
 */
function digestText(reports) {
  return reports
    .map(({ t, text }, i) => `Report ${i + 1} of ${reports.length}, ${reportTime(t)}\n${text}`)
    .join('\n\n-----\n\n');
}

/**
 * The queue with each of `keys` still waiting marked sent at `stamp`, the marked keys told to
 * `marked`; undefined when none is waiting any more (another digest took them).
 * @param {unknown} queue
 * @param {string[]} keys
 * @param {number} stamp
 * @param {Set<string>} marked
 */
function markedSent(queue, keys, stamp, marked) {
  marked.clear();
  const next = { .../** @type {ReportQueue} */ (isObject(queue) ? queue : {}) };
  for (const key of keys) {
    const entry = next[key];
    if (!entry || entry.sent !== undefined) continue;
    next[key] = { ...entry, sent: stamp };
    marked.add(key);
  }
  return marked.size > 0 ? next : undefined;
}

/**
 * The queue with the marks of a digest that did not go taken off again.
 * @param {unknown} queue
 * @param {Set<string>} keys
 * @param {number} stamp
 */
function unmarked(queue, keys, stamp) {
  const next = { .../** @type {ReportQueue} */ (isObject(queue) ? queue : {}) };
  for (const key of keys) {
    const entry = next[key];
    if (!entry || entry.sent !== stamp) continue;
    const { sent: _sent, ...waiting } = entry;
    next[key] = waiting;
  }
  return next;
}

/**
 * @typedef {object} DigestOptions
 * @property {() => Promise<unknown>} readQueue the queue's value
 * @property {(update: (current: unknown) => unknown) => Promise<boolean>} transactQueue runs
 *   `update` as a transaction on the queue; resolves to whether it committed
 * @property {TakeMailSlot} takeMailSlot the day's count the relay keeps
 * @property {(message: object) => Promise<number>} forward sends the digest; the mail
 *   service's status
 * @property {string} recipient
 * @property {string} sender
 * @property {number} nowMs
 */

/**
 * Mails the waiting reports as one digest, once the day's cap allows one more mail. The reports
 * are marked sent in a transaction before the mail goes, so two digests never mail one twice; a
 * mail that fails takes its marks off again (and rejects), so none is lost.
 * @param {DigestOptions} options
 * @returns {Promise<{ outcome: 'none' | 'capped' | 'taken' } | { outcome: 'sent', sent: number,
 *   left: number }>} nothing waited, the cap is spent, another digest took them, or sent
 */
async function mailKeptReports({
  readQueue,
  transactQueue,
  takeMailSlot,
  forward,
  recipient,
  sender,
  nowMs,
}) {
  const batch = waitingReports(await readQueue()).slice(0, MAX_DIGEST_REPORTS);
  if (batch.length === 0) return { outcome: 'none' };
  if ((await takeMailSlot(null, nowMs)) !== 'mail') return { outcome: 'capped' };
  const marked = new Set();
  const keys = batch.map((report) => report.key);
  if (!(await transactQueue((queue) => markedSent(queue, keys, nowMs, marked)))) {
    return { outcome: 'taken' };
  }
  const reports = batch.filter((report) => marked.has(report.key));
  const message = {
    personalizations: [{ to: [{ email: recipient }] }],
    from: { email: sender },
    subject: `Kickwise: ${reports.length} report${reports.length === 1 ? '' : 's'}`,
    content: [{ type: 'text/plain', value: digestText(reports) }],
  };
  const status = await forward(message).catch(() => 0);
  if (status < 200 || status >= 300) {
    await transactQueue((queue) => unmarked(queue, marked, nowMs));
    throw new Error(
      `The mail service ${status === 0 ? 'could not be reached' : `refused the digest (HTTP ${status})`}: the reports still wait.`,
    );
  }
  return { outcome: 'sent', sent: reports.length, left: waitingReports(await readQueue()).length };
}

module.exports = {
  createReportRelay,
  databaseReportSlots,
  mailCapSlots,
  mailKeptReports,
  isReportMessage,
  memoryReportSlots,
  reportSlot,
  reportTime,
  sendGridForward,
  waitingReports,
  DEFAULT_MAIL_CAPS,
  FORWARD_TIMEOUT_MS,
  MAX_TEXT_CHARS,
  REPORT_LIMITS,
};
