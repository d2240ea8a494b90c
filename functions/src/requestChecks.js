// The checks every function of the game makes of a request before reading its body: the
// player's ID token, and the attestation that a request spends. Shared by the Cloud Functions and
// the local backend.
'use strict';

const BEARER = /^Bearer ([A-Za-z0-9._-]+)$/;
const APP_CHECK_TOKEN = /^[A-Za-z0-9._-]{1,4096}$/;
/** A uid names a database node: none of the characters a key may not hold. */
const NODE_KEY = /^[^.#$[\]/\u0000-\u001f\u007f]{1,128}$/;

/**
 * The account an `Authorization: Bearer <ID token>` header signs in, or null.
 * @param {(idToken: string) => Promise<string>} verifyIdToken the token's account uid; rejects a
 *   malformed, forged, expired or revoked token
 * @returns {(authorization: string | undefined) => Promise<string | null>}
 */
function bearerAccount(verifyIdToken) {
  return async (authorization) => {
    const token = BEARER.exec(authorization ?? '')?.[1];
    if (!token) return null;
    try {
      const uid = await verifyIdToken(token);
      return typeof uid === 'string' && NODE_KEY.test(uid) ? uid : null;
    } catch {
      return null;
    }
  };
}

/**
 * @typedef {object} AppCheckVerifier firebase-admin's `getAppCheck()`, or the local stand-in
 * @property {(token: string, options: { consume: boolean }) => Promise<{ alreadyConsumed?: boolean }>} verifyToken
 */

/**
 * Whether an App Check token is good and not used before, consuming it: each such request costs
 * one attestation. With no verifier (App Check off, in a local run) every request passes.
 * @param {AppCheckVerifier | null} appCheck
 * @returns {(token: string | undefined) => Promise<boolean>}
 */
function spendsAttestation(appCheck) {
  return async (token) => {
    if (appCheck === null) return true;
    if (!token || !APP_CHECK_TOKEN.test(token)) return false;
    try {
      const verdict = await appCheck.verifyToken(token, { consume: true });
      // Only a verifier that consumed it says false: anything else spent nothing.
      return verdict.alreadyConsumed === false;
    } catch {
      return false;
    }
  };
}

/**
 * The key a client address is counted under, one a database node may hold: an IPv4 address as
 * itself, an IPv6 address by its /64, which one subscriber is given whole.
 * @param {string | undefined} address
 */
function addressKey(address) {
  const text = (address ?? '').trim().toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) return v4[1].replaceAll('.', '-');
  if (!/^[0-9a-f:]+$/.test(text) || !text.includes(':')) return 'unknown';
  const [head, tail = ''] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const missing = text.includes('::') ? 8 - headGroups.length - tailGroups.length : 0;
  const groups = [...headGroups, ...Array(Math.max(0, missing)).fill('0'), ...tailGroups];
  return groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join('_');
}

module.exports = { addressKey, bearerAccount, spendsAttestation, NODE_KEY };
