/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/app';
import { ref, set } from 'firebase/database';

import { until } from '../../app/platform/testing/fakeServices';
import { createAppCheckStandIn, DEFAULT_APP_ID } from '../appCheckStandIn';
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { appCheckToken } from '../testing/appCheck';
import { spawnBackendCli } from '../testing/cliProcess';
import { connectFirebaseClient, readOnce } from '../testing/firebaseClient';
import { getJson, post } from '../testing/nodeHttp';
import { type RawDatabaseSocket, rawSocket } from '../testing/rawSocket';

/**
 * `maj` is the node the tests read to see whether a request was served: '7' means it got through.
 */
const seed = { maj: '7', rank: {} };
const DEBUG_TOKEN = 'the-run-debug-token-0001';
/**
 * Encoding turns the app id's colons into %3A, which leaves the colon before `exchangeDebugToken`
 * as the only plain one. One row sends the id unencoded and must work too.
 */
const ENCODED_APP = encodeURIComponent(DEFAULT_APP_ID);
const exchangePath = (project = 'demo-kickwise', app = ENCODED_APP) =>
  `/v1/projects/${project}/apps/${app}:exchangeDebugToken?key=any-key`;
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';

/** A request sent as written, with whatever headers a script gives. */
function request(
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: object; body?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { ...headers }, agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Requests in the Realtime Database's socket protocol: `r` numbers the request so that its answer
 * can be matched, `a` is the action ('q' listens, 'p' puts) and `b` holds the path and data.
 */
const listen = (r: number, p: string) => ({ t: 'd', d: { r, a: 'q', b: { p, h: '' } } });
const put = (r: number, p: string, d: unknown) => ({ t: 'd', d: { r, a: 'p', b: { p, d } } });
const statusOf = (answer: any) => answer.d.b.s;

/** What the deployed database does with a request its socket's token does not cover. */
const REVOKED = {
  code: 1008,
  revocations: [{ s: 'invalid_token', d: 'Missing or invalid appcheck token' }],
  answered: 0,
};

/**
 * Sends `messages` on a socket that holds no valid token: the server tells it its token is
 * revoked and closes it (so the SDK comes back with a fresh one), answering none of them.
 */
async function revokedAfter(socket: RawDatabaseSocket, messages: object[]) {
  let answered = 0;
  for (const message of messages as { d: { r: number } }[]) {
    // Not awaited: on a revoked socket the answer is not expected to come, and waiting for it
    // would hang the test. The count catches an answer that does arrive before the close.
    void socket.answer(message.d.r).then(() => answered++);
    socket.send(JSON.stringify(message));
  }
  // The notices are read only once the socket has closed, when everything the server sent before
  // the close has been received.
  const code = await socket.closed;
  const revocations = socket.received.filter((message) => message.a === 'apc').map((m) => m.b);
  return { code, revocations, answered };
}

jest.setTimeout(30000);

let now = Date.parse('2026-06-01T12:00:00Z');
let backend: LocalBackend;
beforeAll(async () => {
  // Some tests have the SDK make writes that are refused, which it would otherwise log as
  // warnings.
  setLogLevel('silent');
  backend = await startLocalBackend({
    seed,
    appCheck: { debugToken: DEBUG_TOKEN, nowMs: () => now },
  });
});
afterAll(() => backend.close());

describe("the stand-in's debug-token exchange", () => {
  // A string body goes out as it is, which lets a row send broken JSON; anything else is
  // serialised first.
  const exchange = (target: string, body: unknown, method = 'POST') =>
    request(`${backend.authUrl}${target}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // The statuses tell the kinds of refusal apart: 400 for a malformed request, 403 for a wrong
  // debug token or project, 404 for a well-formed app id that is not the one served.
  test.each<[string, string, unknown, number]>([
    ['the debug token', exchangePath(), { debug_token: DEBUG_TOKEN }, 200],
    ['a limited-use token', exchangePath(), { debug_token: DEBUG_TOKEN, limited_use: true }, 200],
    [
      'limited use turned off',
      exchangePath(),
      { debug_token: DEBUG_TOKEN, limited_use: false },
      200,
    ],
    [
      "the app id's colons unencoded",
      exchangePath(undefined, DEFAULT_APP_ID),
      { debug_token: DEBUG_TOKEN },
      200,
    ],
    ['another debug token', exchangePath(), { debug_token: 'someone-elses-token-01' }, 403],
    ['the debug token with a byte more', exchangePath(), { debug_token: `${DEBUG_TOKEN}x` }, 403],
    ['another project', exchangePath('other-project'), { debug_token: DEBUG_TOKEN }, 403],
    [
      'another app of the project',
      exchangePath(undefined, '1:000000000000:ios:00ff'),
      { debug_token: DEBUG_TOKEN },
      404,
    ],
    [
      'something that is no app id',
      exchangePath(undefined, 'my-app'),
      { debug_token: DEBUG_TOKEN },
      400,
    ],
    ['no debug token', exchangePath(), {}, 400],
    ['a debug token that is no text', exchangePath(), { debug_token: 12 }, 400],
    [
      'limited use that is no boolean',
      exchangePath(),
      { debug_token: DEBUG_TOKEN, limited_use: 'yes' },
      400,
    ],
    ['a list', exchangePath(), [DEBUG_TOKEN], 400],
    ['no JSON', exchangePath(), '{"debug_token":', 400],
  ])('%s: %i', async (_case, target, body, status) => {
    const answer = await exchange(target, body);
    expect(answer.status).toBe(status);
    // Checked for refusals too: without this header a browser would keep the error's body from the
    // page.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const json = JSON.parse(answer.body);
    if (status !== 200) {
      expect(json.error.code).toBe(status);
      return;
    }
    expect(json).toEqual({ token: expect.any(String), ttl: '3600s' });
    // The backend's own verifier must accept the token, which shows that the exchange and the
    // enforcement share a key and a clock.
    const verified = await backend.appCheck!.verifyToken(json.token);
    expect(verified.appId).toBe(DEFAULT_APP_ID);
    // The claim is present only when true: `limited_use: true` gives true, while false and a
    // missing field both become undefined.
    expect(verified.token.limited_use).toBe(
      (body as { limited_use?: boolean }).limited_use || undefined,
    );
  });

  test("takes only POST, and answers a page's preflight", async () => {
    expect((await exchange(exchangePath(), '', 'GET')).status).toBe(405);
    const preflight = await request(`${backend.authUrl}${exchangePath()}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe("the stand-in's verifier, as firebase-admin's getAppCheck()", () => {
  const SECRET = 'a'.repeat(64);
  // Each call makes a new instance, yet they share the secret, so a token minted by one passes the
  // verifier of another. `options` is spread last, so a row can change just the key, project or
  // app.
  const standIn = (options: { secret?: string; projectId?: string; appId?: string } = {}) =>
    createAppCheckStandIn({
      secret: SECRET,
      debugToken: DEBUG_TOKEN,
      nowMs: () => now,
      ...options,
    });
  // Kept as one instance for the whole block, because the consume test asks it again about a token
  // it has already seen.
  const verifier = standIn().verifier;

  test('gives the app and the decoded token of a good one', async () => {
    const token = standIn().mint(false);
    // Token times are in whole seconds while the clock runs in milliseconds, hence the division
    // and the floor. `exp` lies 3600 seconds after `iat`, the lifetime the exchange reports as
    // '3600s'.
    await expect(verifier.verifyToken(token)).resolves.toEqual({
      appId: DEFAULT_APP_ID,
      token: expect.objectContaining({
        iss: 'https://firebaseappcheck.googleapis.com/000000000000',
        sub: DEFAULT_APP_ID,
        app_id: DEFAULT_APP_ID,
        aud: ['projects/000000000000', 'projects/demo-kickwise'],
        iat: Math.floor(now / 1000),
        exp: Math.floor(now / 1000) + 3600,
      }),
    });
  });

  // The tokens are made by functions because the table is built before `beforeAll` has run:
  // `backend` is not there yet, and the expiry row must not move the clock early.
  test.each<[string, () => string]>([
    ['a forged signature', () => `${standIn().mint(false).slice(0, -4)}AAAA`],
    ['another key', () => standIn({ secret: 'b'.repeat(64) }).mint(false)],
    ['another project', () => standIn({ projectId: 'other-project' }).mint(false)],
    ['another app', () => standIn({ appId: '1:000000000000:web:abcd' }).mint(false)],
    [
      'an expired one',
      () => {
        // Minted before the clock moves by the full 3600 seconds. The clock then stands exactly at
        // `exp`, so this also fixes the boundary: a token is already refused in its `exp` second.
        const token = standIn().mint(false);
        now += 3600 * 1000;
        return token;
      },
    ],
    ['an ID token of the sign-in', () => backend.idToken('player')],
    ['no token at all', () => 'not-a-token'],
  ])('rejects %s', async (_case, token) => {
    await expect(verifier.verifyToken(token(), { consume: true })).rejects.toThrow(/invalid/);
  });

  test('a consumed token is told as such ever after; only consume spends it', async () => {
    const token = standIn().mint(true);
    // A plain check leaves the token unspent and says nothing about consumption, so the first
    // consuming call after it still reports false.
    await expect(verifier.verifyToken(token)).resolves.not.toHaveProperty('alreadyConsumed');
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push((await verifier.verifyToken(token, { consume: true })).alreadyConsumed);
    expect(answers).toEqual([false, true, true]);
    // Minted while the clock stands still, so this token has the same times as the first. It must
    // still count as a different one, or it would come back as already consumed.
    const other = standIn().mint(true);
    await expect(verifier.verifyToken(other, { consume: true })).resolves.toMatchObject({
      alreadyConsumed: false,
    });
  });
});

describe('a script without the debug token', () => {
  /** A token the stand-in never gave: signed with a key of the script's own. */
  const madeUp = () =>
    createAppCheckStandIn({ secret: 'c'.repeat(64), debugToken: 'made-up-debug-token' }).mint(
      false,
    );
  // The second entry is a function so that it runs once the backend is up. The tests below pick
  // the expected outcome by comparing the label, so a changed label must be changed there too.
  const tokenCases: [string, () => Promise<string | null>][] = [
    ['no token', async () => null],
    ['a token of its own making', async () => madeUp()],
    ['a token of the stand-in', () => appCheckToken(backend)],
  ];

  test.each(tokenCases)('with %s: signs up only when attested', async (label, token) => {
    const given = await token();
    // Without a token the header is left out altogether rather than sent with no value.
    const answer = await post(`${backend.authUrl}${SIGN_UP}`, '{}', 'application/json', {
      ...(given ? { 'X-Firebase-AppCheck': given } : {}),
    });
    expect(answer.status).toBe(label === 'a token of the stand-in' ? 200 : 401);
  });

  test.each(tokenCases)(
    'with %s: reads and writes on a socket only when attested',
    async (label, token) => {
      const socket = await rawSocket(backend.dbPort, await token());
      if (label === 'a token of the stand-in') {
        // The put names a leaderboard record the rules do not let this socket write, so
        // 'permission_denied' is the good outcome here; an unattested socket gets no answer at
        // all.
        const answers = await socket.exchange([listen(1, '/maj'), put(2, '/rank/x', null)]);
        // The write is refused by the rules: what matters is that it was judged.
        expect(answers.map(statusOf)).toEqual(['ok', 'permission_denied']);
        socket.close();
        return;
      }
      expect(await revokedAfter(socket, [listen(1, '/maj'), put(2, '/rank/x', null)])).toEqual(
        REVOKED,
      );
    },
  );

  test.each(tokenCases)('with %s: reads over REST only when attested', async (label, token) => {
    const given = await token();
    const viaHeader = await request(`http://127.0.0.1:${backend.dbPort}/maj.json`, {
      headers: given ? { 'X-Firebase-AppCheck': given } : {},
    });
    // The token may come in the `ac` query parameter as well as in the header, and both ways must
    // give the same verdict.
    const viaQuery = await request(
      `http://127.0.0.1:${backend.dbPort}/maj.json?ac=${given ?? ''}`,
      {},
    );
    for (const answer of [viaHeader, viaQuery]) {
      if (label === 'a token of the stand-in') {
        // The REST body is JSON text, so the stored string arrives in quotes and needs parsing
        // before it equals '7'.
        expect([answer.status, JSON.parse(answer.body)]).toEqual([200, '7']);
      } else {
        expect([answer.status, JSON.parse(answer.body)]).toEqual([
          401,
          { error: 'Missing or invalid appcheck token' },
        ]);
      }
    }
  });

  test('a page may send the token in the header of a REST read: the preflight allows it', async () => {
    const preflight = await request(`http://127.0.0.1:${backend.dbPort}/maj.json`, {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-firebase-appcheck',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']?.toLowerCase()).toBe(
      'x-firebase-appcheck',
    );
  });

  // The ID token is valid in every row, so the attestation alone decides. The accepted row uses a
  // limited-use token and expects 202, the mail service's status for an accepted message.
  test.each<[string, () => Promise<string | null>, number]>([
    ['no token', async () => null, 401],
    ['a token of its own making', async () => madeUp(), 401],
    [
      'a limited-use token of the stand-in',
      () => appCheckToken(backend, { limitedUse: true }),
      202,
    ],
  ])('with %s and a valid ID token: mails only when attested', async (_case, token, status) => {
    // The backend is shared, so mail is counted from here: one more after a 202, none after a 401.
    const before = backend.sentMail().length;
    const given = await token();
    const mail = {
      personalizations: [{ to: [{ email: 'maintainers@kickwise.local' }] }],
      from: { email: 'reports@kickwise.local' },
      subject: 'Kickwise',
      content: [{ type: 'text/plain', value: 'Ligue : x\nName : y\n\n\nUrl : z' }],
    };
    const answer = await request(`${backend.mediaUrl}/v3/mail/send`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${backend.idToken('mailing-player')}`,
        'Content-Type': 'application/json',
        ...(given ? { 'X-Firebase-AppCheck': given } : {}),
      },
      body: JSON.stringify(mail),
    });
    expect(answer.status).toBe(status);
    expect(backend.sentMail()).toHaveLength(before + (status === 202 ? 1 : 0));
  });

  test("the game's SDK attested reads, signs in and writes", async () => {
    const player = await connectFirebaseClient(backend, { signIn: true });
    expect(player.authUid).toEqual(expect.any(String));
    await expect(readOnce(ref(player.db, 'maj'))).resolves.toBe('7');
    // Refused by the rules, so judged: attestation let the write reach them.
    await expect(set(ref(player.db, 'maj'), '8')).rejects.toThrow(/PERMISSION_DENIED/);
    await player.close();
  });
});

describe("a socket's App Check token", () => {
  const appcheck = (r: number, token: string) => ({
    t: 'd',
    d: { r, a: 'appcheck', b: { token } },
  });
  // The odd spelling is the action name the Firebase SDK itself sends, so it must not be
  // corrected.
  const unappeck = (r: number) => ({ t: 'd', d: { r, a: 'unappeck', b: {} } });

  test('is given with an appcheck request on a socket opened without one', async () => {
    const socket = await rawSocket(backend.dbPort, null);
    // The order matters: the token has to be taken before the listen is judged, since a request on
    // a socket without one gets it revoked.
    const answers = await socket.exchange([
      appcheck(1, await appCheckToken(backend)),
      listen(2, '/maj'),
    ]);
    expect(answers.map(statusOf)).toEqual(['ok', 'ok']);
    socket.close();
  });

  test.each<[string, () => Promise<object>]>([
    ['a refused refresh', async () => appcheck(2, 'not-a-token')],
    ['unappeck', async () => unappeck(2)],
  ])('%s leaves it none: the next request revokes the socket', async (_case, step) => {
    const socket = await rawSocket(backend.dbPort, await appCheckToken(backend));
    // The first listen shows that the socket's token was good. A refused refresh is answered with
    // 'invalid_token' and drops the old token as well, but the socket stays open until the next
    // request.
    expect((await socket.exchange([listen(1, '/maj'), await step()])).map(statusOf)).toEqual([
      'ok',
      _case === 'unappeck' ? 'ok' : 'invalid_token',
    ]);
    expect(await revokedAfter(socket, [listen(3, '/rank')])).toEqual(REVOKED);
  });

  test('is no longer honoured once expired, until the client refreshes it', async () => {
    // Both sockets get tokens minted at the same moment T, valid until T + 3600 s. `stale` sends
    // nothing until the end, so its closing is due to the expiry alone.
    const [refreshing, stale] = await Promise.all(
      [0, 1].map(async () => rawSocket(backend.dbPort, await appCheckToken(backend))),
    );
    expect((await refreshing.exchange([listen(1, '/maj')])).map(statusOf)).toEqual(['ok']);
    // T + 3599 s, the last second in which the token counts; the next step of 1000 ms reaches T +
    // 3600 s, where it no longer does.
    now += 3599 * 1000;
    expect((await refreshing.exchange([listen(2, '/rank')])).map(statusOf)).toEqual(['ok']);
    now += 1000;
    // Minted after the clock has moved, so it is valid from now on, and sent ahead of the listen
    // that depends on it.
    const fresh = appcheck(3, await appCheckToken(backend));
    expect((await refreshing.exchange([fresh, listen(4, '/rank')])).map(statusOf)).toEqual([
      'ok',
      'ok',
    ]);
    refreshing.close();
    expect(await revokedAfter(stale, [listen(1, '/rank')])).toEqual(REVOKED);
  });
});

describe('the local debug token', () => {
  let dataDir: string;
  beforeEach(() => (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-appcheck-'))));
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const tokenFile = () => path.join(dataDir, 'app-check-debug-token');
  // No debug token is given, so the backend has to find or make one in `dataDir`, which is new for
  // each test. It also runs on the real clock, not on `now`.
  const startIn = () => startLocalBackend({ seed, dataDir, warn: () => undefined });

  test('is made once in the data folder, private, and kept with the signing key: a token outlives a restart', async () => {
    const first = await startIn();
    const kept = first.appCheckDebugToken;
    const token = await appCheckToken(first);
    await first.close();
    expect(fs.readFileSync(tokenFile(), 'utf8').trim()).toBe(kept);
    expect(fs.statSync(tokenFile()).mode & 0o777).toBe(0o600);

    const second = await startIn();
    try {
      expect(second.appCheckDebugToken).toBe(kept);
      // The first backend minted this token, so the second can accept it only if the signing key
      // was kept too, not just the debug token.
      const answer = await getJson(`http://127.0.0.1:${second.dbPort}/maj.json?ac=${token}`);
      expect(answer).toBe('7');
    } finally {
      await second.close();
    }
  });

  // Each row puts something in the token file's place before the start. The link's target need not
  // exist: the link itself is what must be noticed.
  test.each<[string, (file: string) => void, RegExp]>([
    ['a link', (file) => fs.symlinkSync(path.join(os.tmpdir(), 'elsewhere'), file), /is a link/],
    ['a folder', (file) => fs.mkdirSync(file), /is not a file/],
    [
      "another user's file",
      (file) => {
        // Private and long enough to pass for a token, so the owner is what is left to object to.
        // Giving a file to another user id takes root rights on POSIX systems, so this row needs
        // them.
        fs.writeFileSync(file, 'planted-debug-token-0001\n', { mode: 0o600 });
        fs.chownSync(file, 65534, 65534);
      },
      /belongs to another user/,
    ],
    ['no token', (file) => fs.writeFileSync(file, 'short\n'), /does not hold a debug token/],
  ])('stops the start when it is %s, naming the mend', async (_case, plant, problem) => {
    plant(tokenFile());
    const start = startIn();
    // Both expectations look at the same promise, so the backend is started once and its one
    // message must hold the problem and the command that mends it.
    await expect(start).rejects.toThrow(problem);
    await expect(start).rejects.toThrow(`rm '${tokenFile()}'`);
  });
});

describe('KICKWISE_APP_CHECK=off', () => {
  /** `npm run backend` with its environment; resolves with its ports and what it wrote. */
  function runCli(env: Record<string, string>) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-appcheck-cli-'));
    const { child, output } = spawnBackendCli([], { KICKWISE_DATA_DIR: dataDir, ...env });
    // Listened for at once: a child that stops early could otherwise exit before a test waits for
    // it, and the wait would never end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The folder goes only after the process has exited, so nothing is still writing into it.
    // Calling this after the child has stopped by itself works too, as `exited` has then resolved.
    const stop = async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    // The child reports its ports in a message once it serves. If it stops before that, this
    // promise never settles, so a test of a failing start waits for `exited` instead.
    const ready = new Promise<{ dbPort: number; authPort: number }>((resolve) =>
      child.once('message', resolve),
    );
    return { ready, exited, output, stop };
  }

  test('serves every request for that run, with one warning saying so', async () => {
    const cli = runCli({ KICKWISE_APP_CHECK: 'off' });
    try {
      const { dbPort, authPort } = await cli.ready;
      const warnings = cli
        .output()
        .split('\n')
        .filter((line) => /KICKWISE_APP_CHECK=off/.test(line));
      expect(warnings).toEqual([expect.stringMatching(/can read and write the database/)]);
      // The command brings its own data, so the value of `maj` is not known here; getting a string
      // without any token is the proof.
      expect(await getJson(`http://127.0.0.1:${dbPort}/maj.json`)).toEqual(expect.any(String));
      const signUp = await post(`http://127.0.0.1:${authPort}${SIGN_UP}`, '{}', 'application/json');
      expect(signUp.status).toBe(200);
    } finally {
      await cli.stop();
    }
  });

  test('anything but on or off stops the start', async () => {
    // One letter short of 'off': a mistyped value must neither turn the check off nor be passed
    // over in silence.
    const cli = runCli({ KICKWISE_APP_CHECK: 'of' });
    expect(await cli.exited).toBe(1);
    // A process's exit event can come before its last output has been read, so the message is
    // waited for instead of checked at once.
    await until(() => /KICKWISE_APP_CHECK="of" is neither "on" nor "off"/.test(cli.output()));
    await cli.stop();
  });

  test('is not the default: npm run backend enforces', async () => {
    const cli = runCli({});
    try {
      const { dbPort } = await cli.ready;
      const answer = await request(`http://127.0.0.1:${dbPort}/maj.json`, {});
      // The request carries no token, so 401 shows that the check is on when the variable is not
      // given.
      expect(answer.status).toBe(401);
      expect(cli.output()).not.toMatch(/KICKWISE_APP_CHECK=off/);
    } finally {
      await cli.stop();
    }
  });
});
