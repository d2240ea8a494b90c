// The local stand-in for Firebase App Check: the debug-token exchange of its REST API, served on
// the sign-in port, and the tokens it gives, which the database, the sign-in and the relay check.
// The game's custom provider talks to it as the SDK's debug provider would talk to Google.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { ownedPathProblem } = require('./ownedPath');
const { signToken, verifyToken } = require('./authEmulator');
const { readBody, writeJson } = require('./httpJson');
const { isObject } = require('./treeChecks');

/** App Check's default lifetime. */
const TOKEN_LIFETIME_S = 3600;
const DEFAULT_PROJECT_ID = 'demo-kickwise';
const DEFAULT_APP_ID = '1:000000000000:android:0000000000000000';
const DEBUG_TOKEN_FILE = 'app-check-debug-token';
const MAX_BODY_BYTES = 4 * 1024;
/** What a debug token may be: Firebase's are UUIDs; a setting may be any long plain token. */
const DEBUG_TOKEN = /^[A-Za-z0-9._-]{16,256}$/;
/** `1:<project number>:<platform>:<hex>`, as Firebase names an app. */
const APP_ID = /^1:(\d+):(android|ios|web):[0-9a-f]+$/;
/** The exchange's path; the app id's colons may come percent-encoded. */
const EXCHANGE = /^\/v1\/projects\/([^/]+)\/apps\/([^/]+):exchangeDebugToken$/;

/** An error body as Google's APIs write it. */
const apiError = (/** @type {number} */ code, /** @type {string} */ status, message) => ({
  error: { code, message, status },
});

/**
 * @typedef {object} DecodedAppCheckToken as firebase-admin decodes one
 * @property {string} iss
 * @property {string} sub the app id
 * @property {string[]} aud
 * @property {number} exp
 * @property {number} iat
 * @property {string} app_id
 * @property {string} jti
 * @property {boolean} [limited_use]
 */

/**
 * @typedef {object} AppCheckVerifier what firebase-admin's getAppCheck() offers a function
 * @property {(token: string, options?: { consume?: boolean }) => Promise<{
 *   appId: string, token: DecodedAppCheckToken, alreadyConsumed?: boolean }>} verifyToken
 *   rejects for a token that is malformed, forged, expired or of another project or app
 */

/**
 * The data folder's debug token, made at the first start (0600). A link or another user's file
 * stops the start: whoever could change it could attest as the game.
 * @param {string} dataDir made private already (prepareDataFolder)
 */
function debugTokenInFolder(dataDir) {
  const file = path.join(dataDir, DEBUG_TOKEN_FILE);
  const refuse = (/** @type {string} */ problem) =>
    new Error(
      `The App Check debug token file ${file} ${problem}. Remove it (rm '${file}') and start again; a new token is made.`,
    );
  const problem = ownedPathProblem(file, 'file');
  if (problem) throw refuse(problem);
  if (fs.existsSync(file)) {
    const token = fs.readFileSync(file, 'utf8').trim();
    if (!DEBUG_TOKEN.test(token)) throw refuse('does not hold a debug token');
    fs.chmodSync(file, 0o600);
    return token;
  }
  const token = crypto.randomUUID();
  // "wx": never follow a link left in the file's place meanwhile.
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
  return token;
}

/** @param {string} a @param {string} b */
function sameSecret(a, b) {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}

/**
 * @param {object} options
 * @param {string} options.secret the sign-in's secret; the tokens' key is derived from it, so
 *   tokens outlive a restart as the accounts do
 * @param {string} options.debugToken the only debug token exchanged
 * @param {string} [options.projectId]
 * @param {string} [options.appId]
 * @param {() => number} [options.nowMs]
 */
function createAppCheckStandIn({
  secret,
  debugToken,
  projectId = DEFAULT_PROJECT_ID,
  appId = DEFAULT_APP_ID,
  nowMs = Date.now,
}) {
  const app = APP_ID.exec(appId);
  if (!app) throw new Error(`The App Check app id "${appId}" is not a Firebase app id.`);
  if (!DEBUG_TOKEN.test(debugToken)) {
    throw new Error(
      'The App Check debug token must be 16 to 256 letters, digits, ".", "_" or "-".',
    );
  }
  const projectNumber = app[1];
  const issuer = `https://firebaseappcheck.googleapis.com/${projectNumber}`;
  const audience = [`projects/${projectNumber}`, `projects/${projectId}`];
  // Its own key: an ID token can never pass for an App Check token, nor the reverse.
  const key = crypto.createHmac('sha256', secret).update('app-check').digest('hex');
  const nowS = () => Math.floor(nowMs() / 1000);

  /** Consumed tokens' ids until they expire, oldest first (all live as long). */
  /** @type {Map<string, number>} */
  const consumed = new Map();
  const forgetExpired = () => {
    for (const [jti, exp] of consumed) {
      if (exp > nowS()) break;
      consumed.delete(jti);
    }
  };

  /** @param {boolean} limitedUse */
  function mint(limitedUse) {
    const iat = nowS();
    return signToken(
      {
        iss: issuer,
        sub: appId,
        aud: audience,
        iat,
        exp: iat + TOKEN_LIFETIME_S,
        jti: crypto.randomBytes(16).toString('base64url'),
        ...(limitedUse ? { limited_use: true } : {}),
      },
      key,
    );
  }

  /**
   * The claims of a token this stand-in gave for this project and app, valid now; else null.
   * @param {unknown} token
   * @returns {DecodedAppCheckToken | null}
   */
  function claimsOf(token) {
    const claims = verifyToken(token, key, nowS());
    if (!claims || claims.iss !== issuer || claims.sub !== appId) return null;
    const aud = claims.aud;
    if (!Array.isArray(aud) || aud.length !== 2 || aud.some((one, i) => one !== audience[i])) {
      return null;
    }
    if (typeof claims.jti !== 'string') return null;
    return /** @type {DecodedAppCheckToken} */ ({ ...claims, app_id: appId });
  }

  /** @type {AppCheckVerifier} */
  const verifier = {
    async verifyToken(token, options = {}) {
      const claims = claimsOf(token);
      if (!claims) {
        throw Object.assign(new Error('The App Check token is invalid.'), {
          code: 'app-check/invalid-argument',
        });
      }
      if (!options.consume) return { appId, token: claims };
      forgetExpired();
      const alreadyConsumed = consumed.has(claims.jti);
      if (!alreadyConsumed) consumed.set(claims.jti, claims.exp);
      return { appId, token: claims, alreadyConsumed };
    },
  };

  /**
   * The exchange's answer for a path of its form and a body already read.
   * @param {string[]} names the project and app of the path, decoded
   * @param {string} text
   * @returns {[number, unknown]}
   */
  function exchange([project, appName], text) {
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (
      !isObject(body) ||
      typeof body.debug_token !== 'string' ||
      (body.limited_use !== undefined && typeof body.limited_use !== 'boolean')
    ) {
      return [400, apiError(400, 'INVALID_ARGUMENT', 'The body must be {"debug_token": …}.')];
    }
    // As Google: a project one may not use is not told apart from one that does not exist.
    if (project !== projectId)
      return [403, apiError(403, 'PERMISSION_DENIED', 'Permission denied.')];
    if (!APP_ID.test(appName)) {
      return [400, apiError(400, 'INVALID_ARGUMENT', 'The app id is not a Firebase app id.')];
    }
    if (appName !== appId)
      return [404, apiError(404, 'NOT_FOUND', 'Requested entity was not found.')];
    if (!sameSecret(body.debug_token, debugToken)) {
      return [403, apiError(403, 'PERMISSION_DENIED', 'App attestation failed.')];
    }
    return [200, { token: mint(body.limited_use === true), ttl: `${TOKEN_LIFETIME_S}s` }];
  }

  return {
    verifier,
    claimsOf,
    /** A token as the exchange gives it. */
    mint,
    debugToken,

    /**
     * Serves the exchange (any `?key=`); false for any other request, left to the sign-in.
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     * @param {Record<string, string>} cors the sign-in port's CORS headers
     */
    handle(req, res, cors) {
      const pathname = (req.url ?? '').split('?')[0];
      const match = EXCHANGE.exec(pathname);
      if (!match || req.method === 'OPTIONS') return false;
      if (req.method !== 'POST') {
        req.resume();
        writeJson(res, 405, apiError(405, 'METHOD_NOT_ALLOWED', 'Only POST is served.'), cors);
        return true;
      }
      let names;
      try {
        names = [decodeURIComponent(match[1]), decodeURIComponent(match[2])];
      } catch {
        names = null;
      }
      readBody(req, MAX_BODY_BYTES).then(
        (text) => {
          const [status, answer] =
            text === null
              ? [413, apiError(413, 'INVALID_ARGUMENT', 'The body is too large.')]
              : names
                ? exchange(names, text)
                : [400, apiError(400, 'INVALID_ARGUMENT', 'The path is not valid.')];
          writeJson(res, status, answer, cors);
        },
        () => {
          if (!res.headersSent)
            writeJson(res, 400, apiError(400, 'INVALID_ARGUMENT', 'Unreadable.'), cors);
        },
      );
      return true;
    },
  };
}

module.exports = {
  createAppCheckStandIn,
  debugTokenInFolder,
  DEBUG_TOKEN_FILE,
  DEFAULT_APP_ID,
  DEFAULT_PROJECT_ID,
  TOKEN_LIFETIME_S,
};
