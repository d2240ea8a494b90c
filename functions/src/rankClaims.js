// The claim function: the only way a leaderboard identifier gets its owner entry. Each claim
// spends one attestation (a limited-use App Check token, consumed) and an account claims one
// identifier only, so one attested app cannot take the board by claiming many. It writes past
// the rules (Admin SDK), so it checks all they used to. The Cloud Function and the local backend
// both answer with this one module.
// Plain CommonJS with JSDoc types: the local backend loads it with plain node.
'use strict';

const crypto = require('node:crypto');

const { addressKey, bearerAccount, NODE_KEY, spendsAttestation } = require('./requestChecks');

const MAX_BODY_BYTES = 1024;
const HOUR_MS = 60 * 60 * 1000;
/** Claims one client address may make an hour, unless the settings say otherwise. */
const DEFAULT_CLAIMS_PER_ADDRESS_HOUR = 20;
const JSON_TYPE = /^application\/json\s*(;|$)/i;
/** The device secret, as the owner entry keeps it. */
const DEVICE_KEY = /^[0-9a-f]{32,64}$/;

/**
 * @typedef {object} ClaimRequest
 * @property {string | undefined} method
 * @property {string | undefined} authorization `Bearer <ID token>`
 * @property {string | undefined} appCheckToken the `X-Firebase-AppCheck` header
 * @property {string | undefined} contentType
 * @property {string} clientAddress the address the request came from
 * @property {() => Promise<string | null>} body reads the body, null when it is too large;
 *   called only once the tokens are good
 */

/**
 * @typedef {object} ClaimAnswer
 * @property {number} status
 * @property {{ uid: string } | { error: string, message: string }} body
 */

/**
 * The database as the Admin SDK reaches it. `transact` runs `update` on one node until it
 * commits (`update` may be called more than once, first with a stale value); `update` giving
 * undefined gives up.
 * @typedef {object} ClaimStore
 * @property {(path: string) => Promise<unknown>} read
 * @property {(path: string, update: (current: unknown) => unknown) => Promise<{ committed: boolean, value: unknown }>} transact
 * @property {(patch: Record<string, unknown>) => Promise<void>} update
 */

/**
 * @typedef {object} ClaimOptions
 * @property {(idToken: string) => Promise<string>} verifyIdToken the account's uid; rejects a
 *   malformed, forged, expired or revoked token
 * @property {import('./requestChecks').AppCheckVerifier | null} appCheck null only where App Check is off (a local run)
 * @property {ClaimStore} store
 * @property {number} [claimsPerAddressHour]
 * @property {() => number} [nowMs] the database's clock: the owner entry's time is compared with
 *   the rules' `now`
 * @property {() => string} [newNonce] a fresh proof: 32 hex digits
 * @property {(status: number, reason: string) => void} [log] never given a token or a secret
 */

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a claim of `uid` with `k` by `account` makes of the owner entry: the entry to write, the
 * same entry when it is already this device's, or null when it is not this claim's to take. The
 * same conditions as the rules held before claims moved here.
 * @param {unknown} current the owner entry as stored
 * @param {{ account: string, k: string, record: unknown, nowMs: number }} claim
 * @returns {{ entry: { k: string, t: number, s: number }, written: boolean } | null}
 */
function ownerEntryFor(current, { account, k, record, nowMs }) {
  // A converted entry's bound counts from the record's score, a new one's from 0.
  const score = isObject(record) && Number.isSafeInteger(record.s) ? Number(record.s) : 0;
  const fresh = { entry: { k, t: nowMs, s: score }, written: true };
  // Never an entry for a record that has none: it is somebody's, or the team's to give.
  if (current === null || current === undefined) return record === null ? fresh : null;
  // The earliest form named the account that holds it.
  if (typeof current === 'string') return current === account ? fresh : null;
  if (!isObject(current) || current.k !== k) return null;
  // `{k, t}`: converted once, by the device that holds the secret.
  if (!('s' in current)) return fresh;
  // Already this device's (a claim made again after a refused publication): left as it is.
  if (Number.isSafeInteger(current.s) && Number.isSafeInteger(current.t)) {
    return { entry: { k, t: Number(current.t), s: Number(current.s) }, written: false };
  }
  return null;
}

/**
 * @param {ClaimOptions} options
 * @returns {{ handle(request: ClaimRequest): Promise<ClaimAnswer> }}
 */
function createRankClaims({
  verifyIdToken,
  appCheck,
  store,
  claimsPerAddressHour = DEFAULT_CLAIMS_PER_ADDRESS_HOUR,
  nowMs = Date.now,
  newNonce = () => crypto.randomBytes(16).toString('hex'),
  log = () => undefined,
}) {
  /** @param {number} status @param {string} error @param {string} message @returns {ClaimAnswer} */
  const refuse = (status, error, message) => {
    log(status, error);
    return { status, body: { error, message } };
  };

  const accountOf = bearerAccount(verifyIdToken);
  const attested = spendsAttestation(appCheck);

  /** Counts one claim from `address`; false past the hour's limit. */
  async function addressSlot(/** @type {string} */ address, /** @type {number} */ now) {
    const { committed } = await store.transact(`claimLimits/${addressKey(address)}`, (current) => {
      const kept = (Array.isArray(current) ? current : []).filter(
        (at) => typeof at === 'number' && at > now - HOUR_MS && at <= now,
      );
      return kept.length < claimsPerAddressHour ? [...kept, now] : undefined;
    });
    return committed;
  }

  /** @param {string | null} text @returns {{ uid: string, k: string } | string} */
  function claimIn(text) {
    if (text === null) return 'The request body is too large.';
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      return 'The request body is not valid JSON.';
    }
    if (!isObject(body) || Object.keys(body).sort().join(',') !== 'k,uid') {
      return 'The body must be {"uid": <identifier>, "k": <device key>}.';
    }
    if (typeof body.uid !== 'string' || !NODE_KEY.test(body.uid)) {
      return '"uid" is not an identifier.';
    }
    if (typeof body.k !== 'string' || !DEVICE_KEY.test(body.k)) return '"k" is not a device key.';
    return { uid: body.uid, k: body.k };
  }

  /**
   * The account's one claim first, then the owner entry; the account's claim is given back when
   * the entry is not this claim's, so a refused claim costs the account nothing.
   * @param {string} account @param {{ uid: string, k: string }} claim @returns {Promise<ClaimAnswer>}
   */
  async function claim(account, { uid, k }) {
    /** Whether this claim took the account's slot (rather than finding it its own already). */
    let tookSlot = false;
    const slot = await store.transact(`rankClaims/${account}`, (current) => {
      tookSlot = current === null || current === undefined;
      return tookSlot || current === uid ? uid : undefined;
    });
    if (!slot.committed) {
      return refuse(403, 'account-has-claim', 'This account has claimed another identifier.');
    }
    const record = (await store.read(`rank/${uid}`)) ?? null;
    const now = nowMs();
    /** @type {ReturnType<typeof ownerEntryFor>} */
    let outcome = null;
    const entry = await store.transact(`rankOwners/${uid}`, (current) => {
      outcome = ownerEntryFor(current, { account, k, record, nowMs: now });
      return outcome?.written ? outcome.entry : undefined;
    });
    const taken = /** @type {ReturnType<typeof ownerEntryFor>} */ (outcome);
    if (!entry.committed && !(taken && !taken.written)) {
      if (tookSlot) {
        await store.transact(`rankClaims/${account}`, (current) =>
          current === uid ? null : undefined,
        );
      }
      return refuse(409, 'identifier-taken', 'This identifier is not yours to claim.');
    }
    // The first proof, under the secret: every later record write brings a new one.
    if (taken?.written) await store.update({ [`rankProofs/${uid}/${k}`]: newNonce() });
    return { status: 200, body: { uid } };
  }

  return {
    async handle({ method, authorization, appCheckToken, contentType, clientAddress, body }) {
      if (method !== 'POST') return refuse(405, 'method', 'Only POST is served here.');
      const account = await accountOf(authorization);
      if (account === null) {
        return refuse(401, 'id-token', 'A valid ID token of the player is required.');
      }
      if (!(await attested(appCheckToken))) {
        return refuse(401, 'app-check', 'A valid App Check token, not used before, is required.');
      }
      if (!JSON_TYPE.test(contentType ?? '')) {
        return refuse(400, 'body', 'Content-Type should be application/json.');
      }
      const request = claimIn(await body());
      if (typeof request === 'string') return refuse(400, 'body', request);
      try {
        if (!(await addressSlot(clientAddress, nowMs()))) {
          return refuse(
            429,
            'address-limit',
            'Too many claims from this address; try again later.',
          );
        }
        return await claim(account, request);
      } catch {
        return refuse(503, 'database', 'The claim could not be made now; try again later.');
      }
    },
  };
}

module.exports = {
  createRankClaims,
  ownerEntryFor,
  DEFAULT_CLAIMS_PER_ADDRESS_HOUR,
  MAX_CLAIM_BODY_BYTES: MAX_BODY_BYTES,
};
