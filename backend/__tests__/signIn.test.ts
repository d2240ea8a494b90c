/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type LocalBackend, startLocalBackend } from '../localBackend';
import { appCheckToken } from '../testing/appCheck';
import { post as postTo } from '../testing/nodeHttp';
import { rawSocket } from '../testing/rawSocket';
import { savedAccounts } from '../testing/savedData';

/**
 * The sign-in cuts the path at "?" before it compares routes, so the key's value plays no part in
 * these tests.
 */
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';

let dataDir: string;
let backend: LocalBackend;
/** The signing secret, as the data folder keeps it. */
let secret: string;
/** An attested client's App Check token. */
let appCheck: string;

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

// The order matters: the backend needs its folder to start, the secret can be read only from what
// the started backend has saved, and the App Check token is asked of the running backend.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-signin-'));
  backend = await startLocalBackend({ seed: { maj: '1' }, dataDir, warn: () => undefined });
  secret = accounts().secret;
  appCheck = await appCheckToken(backend);
});
afterAll(async () => {
  // The folder goes only after the backend has closed, so nothing is still using it when it is
  // removed.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const accounts = () => savedAccounts(dataDir);

/**
 * Where App Check is enforced, a request without this header gets 401 before its body is read,
 * which would hide the answers these tests are after.
 */
const post = (route: string, body: string, contentType: string) =>
  postTo(`${backend.authUrl}${route}`, body, contentType, { 'X-Firebase-AppCheck': appCheck });

describe('sign-up takes a JSON object only', () => {
  // Parameters such as charset are cut off before the media type is compared. Valid JSON sent as
  // text/plain is still refused, and a form is taken by the token refresh alone.
  test.each([
    ['application/json', '{"returnSecureToken":true}', 200],
    ['application/json; charset=utf-8', '{}', 200],
    ['application/json', '{"returnSecureToken":', 400],
    ['application/json', '[1,2]', 400],
    ['application/json', '"text"', 400],
    ['application/json', '', 400],
    ['text/plain', '{"returnSecureToken":true}', 400],
    ['application/x-www-form-urlencoded', 'returnSecureToken=true', 400],
  ])('%s %j answers %i', async (contentType, body, status) => {
    // All rows share one backend and its accounts add up, so the test compares with the count just
    // before the request.
    const before = Object.keys(accounts().refreshTokens).length;
    const answer = await post(SIGN_UP, body, contentType);
    expect(answer.status).toBe(status);
    // An account is made, and on disk when answered, only for a body that is taken.
    expect(Object.keys(accounts().refreshTokens)).toHaveLength(before + (status === 200 ? 1 : 0));
    // Sign-up also answers 400 to an e-mail or password, with another message, so the prefix shows
    // that the body itself was refused.
    if (status === 400) {
      expect(answer.body.error).toEqual(
        expect.objectContaining({ code: 400, message: expect.stringMatching(/^INVALID_ARGUMENT/) }),
      );
    }
  });
});

describe('tokens are checked strictly by the sign-in and by the database', () => {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Signs the parts exactly as given, malformed or not, so the signature matches and a refusal
  // must come from the defect under test.
  const signed = (head: string, claims: string) =>
    `${head}.${claims}.${crypto.createHmac('sha256', secret).update(`${head}.${claims}`).digest('base64url')}`;
  const nowS = () => Math.floor(Date.now() / 1000);
  // Extra claims come last and override the defaults; one set to undefined is dropped by
  // JSON.stringify, which is how the token without an expiry is made.
  const claims = (extra: object = {}) => ({
    sub: 'player-1',
    user_id: 'player-1',
    auth_time: nowS(),
    iat: nowS(),
    exp: nowS() + 3600,
    ...extra,
  });
  const HEAD = { alg: 'HS256', typ: 'JWT' };

  // Opens a new socket for each token, so an earlier sign-in on a connection cannot affect the
  // result.
  async function verdicts(token: string) {
    const lookup = await post(LOOKUP, JSON.stringify({ idToken: token }), 'application/json');
    const socket = await rawSocket(backend.dbPort, appCheck);
    const [answer] = (await socket.exchange([
      { t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } },
    ])) as any[];
    socket.close();
    return { lookup: lookup.status, database: answer.d.b.s };
  }

  // Tokens are built by functions because the table is read before beforeAll has set the backend
  // and the secret, and so that times count from the moment of the test. Issue times may run 30
  // seconds ahead: at 1000, an iat of 1005 passes and 4600 does not. Expiry has no such margin, so
  // an exp of 999 is refused.
  test.each<[string, () => string, boolean]>([
    ['one the sign-in made', () => backend.idToken('player-1'), true],
    ['without typ', () => signed(part({ alg: 'HS256' }), part(claims())), true],
    [
      'started within the allowed skew',
      () => signed(part(HEAD), part(claims({ iat: nowS() + 5 }))),
      true,
    ],
    ['with a trailing "=" after the signature', () => `${backend.idToken('player-1')}=`, false],
    ['with a padded claims part', () => signed(part(HEAD), `${part(claims())}==`), false],
    ['with a character outside base64url', () => signed(part(HEAD), `${part(claims())}+`), false],
    ['with alg "none"', () => signed(part({ alg: 'none', typ: 'JWT' }), part(claims())), false],
    ['with alg "HS512"', () => signed(part({ alg: 'HS512' }), part(claims())), false],
    ['with typ "JWE"', () => signed(part({ alg: 'HS256', typ: 'JWE' }), part(claims())), false],
    [
      'not before an hour from now',
      () => signed(part(HEAD), part(claims({ nbf: nowS() + 3600 }))),
      false,
    ],
    [
      'issued an hour from now',
      () => signed(part(HEAD), part(claims({ iat: nowS() + 3600 }))),
      false,
    ],
    ['expired a second ago', () => signed(part(HEAD), part(claims({ exp: nowS() - 1 }))), false],
    ['without an expiry', () => signed(part(HEAD), part(claims({ exp: undefined }))), false],
    ['whose claims are a list', () => signed(part(HEAD), part([1])), false],
  ])('a token %s', async (_label, token, accepted) => {
    // Comparing both answers at once fails the test if the sign-in and the database disagree about
    // a token.
    expect(await verdicts(token())).toEqual(
      accepted ? { lookup: 200, database: 'ok' } : { lookup: 400, database: 'invalid_token' },
    );
  });
});
