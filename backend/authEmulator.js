// Anonymous sign-in as the Firebase Auth emulator serves it to the JS SDK
// (connectAuthEmulator): sign-up, account lookup and token refresh. Its ID tokens
// are signed with a secret the database server shares, so the access rules see
// the account as `auth.uid` and nobody can make up a token of their own.
'use strict';

const crypto = require('node:crypto');

const { readBody, writeJson } = require('./httpJson');
const { DEFAULT_LIMITS, tokenBucket } = require('./limits');
const { isObject } = require('./treeChecks');

const TOKEN_LIFETIME_S = 3600;
const MAX_BODY_BYTES = 64 * 1024;
/** How far a token's issue time may be ahead of our clock. */
const CLOCK_SKEW_S = 30;
/** One part of a token: base64url, no padding. */
const TOKEN_PART = /^[A-Za-z0-9_-]+$/;

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH = '/securetoken.googleapis.com/v1/token';

/**
 * @typedef {object} AuthState what must survive a restart for signed-in players to stay so
 * @property {string} secret
 * @property {Record<string, { localId: string, createdAt: number }>} refreshTokens
 */

/** @returns {AuthState} */
function newAuthState() {
  return { secret: crypto.randomBytes(32).toString('hex'), refreshTokens: {} };
}

/** @param {unknown} value @returns {value is AuthState} */
function isAuthState(value) {
  const state = /** @type {any} */ (value);
  return (
    isObject(state) &&
    typeof state.secret === 'string' &&
    /^[0-9a-f]{32,}$/.test(state.secret) &&
    isObject(state.refreshTokens) &&
    Object.values(state.refreshTokens).every(
      (account) =>
        isObject(account) &&
        typeof account.localId === 'string' &&
        account.localId.length > 0 &&
        Number.isFinite(account.createdAt),
    )
  );
}

/** @param {Buffer|string} data */
const base64url = (data) => Buffer.from(data).toString('base64url');

/**
 * An HS256 JSON web token.
 * @param {object} claims
 * @param {string} secret
 */
function signToken(claims, secret) {
  const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
  return `${head}.${crypto.createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/**
 * One part of a token as JSON, or undefined when it is not strict base64url of a JSON object.
 * @param {string} part
 */
function tokenPart(part) {
  const bytes = Buffer.from(part, 'base64url');
  // Node reads past stray characters and padding; only the canonical spelling is a token.
  if (!TOKEN_PART.test(part) || bytes.toString('base64url') !== part) return undefined;
  try {
    const value = JSON.parse(bytes.toString('utf8'));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The claims of an HS256 token signed with `secret` and valid at `nowS`, or null.
 * @param {unknown} token
 * @param {string} secret
 * @param {number} nowS
 */
function verifyToken(token, secret, nowS) {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !TOKEN_PART.test(parts[2])) return null;
  const header = tokenPart(parts[0]);
  if (header?.alg !== 'HS256' || (header.typ !== undefined && header.typ !== 'JWT')) return null;
  const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.toString('base64url') !== parts[2]) return null;
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const claims = tokenPart(parts[1]);
  if (!claims || typeof claims.exp !== 'number' || claims.exp <= nowS) return null;
  for (const name of ['nbf', 'iat']) {
    const at = claims[name];
    if (at !== undefined && (typeof at !== 'number' || at > nowS + CLOCK_SKEW_S)) return null;
  }
  return claims;
}

/**
 * The sign-in's check of an ID token as the report relay asks for it: the account's uid, or a
 * rejection for any token this sign-in did not issue or that has expired.
 * @param {string} secret
 * @param {() => number} [nowMs]
 * @returns {(token: string) => Promise<string>}
 */
function idTokenVerifier(secret, nowMs = Date.now) {
  return async (token) => {
    const claims = verifyToken(token, secret, Math.floor(nowMs() / 1000));
    if (!claims || typeof claims.sub !== 'string') throw new Error('invalid ID token');
    return claims.sub;
  };
}

/** An error body as the Identity Toolkit writes it. */
function apiError(/** @type {number} */ code, /** @type {string} */ message) {
  return { error: { code, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } };
}

/** @param {string|undefined} contentType */
const mediaType = (contentType) => (contentType ?? '').split(';')[0].trim().toLowerCase();

/**
 * The request's fields, or null when the body is not what the endpoint takes: sign-up and
 * lookup a JSON object (as the SDK sends them), the token refresh a form too.
 * @param {string} pathname
 * @param {string} text
 * @param {string|undefined} contentType
 * @returns {Record<string, unknown> | null}
 */
function parseBody(pathname, text, contentType) {
  const type = mediaType(contentType);
  if (pathname === REFRESH && type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (type !== 'application/json') return null;
  try {
    const body = JSON.parse(text);
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * The sign-in port's CORS headers for `req`.
 * @param {import('node:http').IncomingMessage} req
 */
function corsHeaders(req) {
  const requested = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    // The SDK sends client-version and App Check headers of its own besides Content-Type.
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && /^[\w, -]*$/.test(requested) ? requested : 'Content-Type',
  };
}

/**
 * @param {object} options
 * @param {AuthState} options.state kept up to date in place
 * @param {string} options.projectId
 * @param {((token: unknown) => boolean) | null} [options.admitsAppCheck] whether a request's App
 *   Check token lets it through; null serves every request
 * @param {(token: string, account: { localId: string, createdAt: number }) => Promise<unknown>}
 *   [options.persist] saves a new account, already in the state; it is answered once this
 *   resolves, and given up (503) when it rejects
 * @param {() => number} [options.nowMs]
 * @param {number} [options.signUpsPerSecond] new accounts on average, up to as many at once
 */
function createAuthEmulator({
  state,
  projectId,
  persist = () => Promise.resolve(),
  nowMs = Date.now,
  signUpsPerSecond = DEFAULT_LIMITS.signUpsPerSecond,
  admitsAppCheck = null,
}) {
  const nowS = () => Math.floor(nowMs() / 1000);
  const signUps = tokenBucket(signUpsPerSecond, Math.max(1, signUpsPerSecond), nowMs);

  /** @param {string} localId */
  function idToken(localId) {
    const iat = nowS();
    return signToken(
      {
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        auth_time: iat,
        user_id: localId,
        sub: localId,
        iat,
        exp: iat + TOKEN_LIFETIME_S,
        provider_id: 'anonymous',
        firebase: { identities: {}, sign_in_provider: 'anonymous' },
      },
      state.secret,
    );
  }

  /**
   * A new account's refresh token, once it is saved.
   * @param {string} localId
   * @returns {Promise<string | null>} null when it could not be saved
   */
  async function newRefreshToken(localId) {
    const token = crypto.randomBytes(32).toString('hex');
    const account = { localId, createdAt: nowMs() };
    state.refreshTokens[token] = account;
    try {
      await persist(token, account);
      return token;
    } catch {
      // Not on disk, so not given: the state is what the disk holds.
      delete state.refreshTokens[token];
      return null;
    }
  }

  /**
   * @param {string} pathname
   * @param {Record<string, unknown>} body
   * @returns {Promise<[number, unknown]>}
   */
  async function answer(pathname, body) {
    if (pathname === SIGN_UP) {
      // Anonymous only: a sign-up with an e-mail or a provider is not offered.
      if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined) {
        return [400, apiError(400, 'OPERATION_NOT_ALLOWED')];
      }
      if (!signUps.tryTake(1)) return [429, apiError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER')];
      const localId = crypto.randomBytes(14).toString('base64url');
      const refreshToken = await newRefreshToken(localId);
      if (refreshToken === null)
        return [503, apiError(503, 'UNAVAILABLE : the account could not be saved')];
      return [
        200,
        {
          kind: 'identitytoolkit#SignupNewUserResponse',
          idToken: idToken(localId),
          refreshToken,
          expiresIn: String(TOKEN_LIFETIME_S),
          localId,
        },
      ];
    }
    if (pathname === LOOKUP) {
      const claims = verifyToken(body.idToken, state.secret, nowS());
      if (!claims) return [400, apiError(400, 'INVALID_ID_TOKEN')];
      const at = String(claims.auth_time * 1000);
      return [
        200,
        {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [{ localId: claims.sub, createdAt: at, lastLoginAt: at, providerUserInfo: [] }],
        },
      ];
    }
    if (pathname === REFRESH) {
      const account =
        body.grant_type === 'refresh_token' && typeof body.refresh_token === 'string'
          ? Object.prototype.hasOwnProperty.call(state.refreshTokens, body.refresh_token)
            ? state.refreshTokens[body.refresh_token]
            : undefined
          : undefined;
      if (!account) return [400, apiError(400, 'INVALID_REFRESH_TOKEN')];
      const token = idToken(account.localId);
      return [
        200,
        {
          access_token: token,
          id_token: token,
          expires_in: String(TOKEN_LIFETIME_S),
          token_type: 'Bearer',
          refresh_token: body.refresh_token,
          user_id: account.localId,
          project_id: projectId,
        },
      ];
    }
    return [404, apiError(404, 'NOT_FOUND')];
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  function handle(req, res) {
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, { ...cors, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const pathname = (req.url ?? '').split('?')[0];
    if (req.method !== 'POST') {
      req.resume();
      writeJson(res, 405, apiError(405, 'METHOD_NOT_ALLOWED'), cors);
      return;
    }
    const known = pathname === SIGN_UP || pathname === LOOKUP || pathname === REFRESH;
    // As an enforcing project: refused before the body is read.
    if (known && admitsAppCheck && !admitsAppCheck(req.headers['x-firebase-appcheck'])) {
      req.resume();
      writeJson(
        res,
        401,
        apiError(401, 'UNAUTHENTICATED : a valid App Check token is required'),
        cors,
      );
      return;
    }
    readBody(req, MAX_BODY_BYTES).then(
      async (text) => {
        if (text === null) {
          writeJson(res, 413, apiError(413, 'REQUEST_TOO_LARGE'), cors);
          return;
        }
        const body = known ? parseBody(pathname, text, req.headers['content-type']) : {};
        const [status, result] = body
          ? await answer(pathname, body)
          : [
              400,
              apiError(
                400,
                'INVALID_ARGUMENT : the body must be a JSON object sent as application/json',
              ),
            ];
        writeJson(res, status, result, cors);
      },
      () => {
        if (!res.headersSent) writeJson(res, 400, apiError(400, 'INVALID_REQUEST'), cors);
      },
    );
  }

  return { handle, idToken };
}

module.exports = {
  corsHeaders,
  createAuthEmulator,
  idTokenVerifier,
  newAuthState,
  isAuthState,
  signToken,
  verifyToken,
};
