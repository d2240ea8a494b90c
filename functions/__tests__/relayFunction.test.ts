/** @jest-environment node */
import { EventEmitter } from 'node:events';

import { logger } from 'firebase-functions';
import functionsTest from 'firebase-functions-test';

// Offline: firebase-admin's services are stand-ins, SendGrid is a fake fetch.
const mockVerifyIdToken = jest.fn();
const mockVerifyAppCheck = jest.fn();
const mockTransactions: { path: string; result: unknown }[] = [];
const mockStored = new Map<string, unknown>();
const mockPushed: { path: string; value: unknown }[] = [];
jest.mock('firebase-admin/app', () => ({ initializeApp: jest.fn() }));
jest.mock('firebase-admin/auth', () => ({ getAuth: () => ({ verifyIdToken: mockVerifyIdToken }) }));
jest.mock('firebase-admin/app-check', () => ({
  getAppCheck: () => ({ verifyToken: mockVerifyAppCheck }),
}));
jest.mock('firebase-admin/database', () => ({
  getDatabase: () => ({
    ref: (path = '') => ({
      async transaction(update: (current: unknown) => unknown) {
        const result = update(mockStored.get(path) ?? null);
        mockTransactions.push({ path, result });
        if (result !== undefined) mockStored.set(path, result);
        return {
          committed: result !== undefined,
          snapshot: { val: () => mockStored.get(path) ?? null },
        };
      },
      async push(value: unknown) {
        mockPushed.push({ path, value });
      },
      async once() {
        return { val: () => mockStored.get(path) ?? null };
      },
      async update(patch: Record<string, unknown>) {
        for (const [at, value] of Object.entries(patch)) mockStored.set(at, value);
      },
    }),
  }),
}));

const KEY = 'placeholder-mail-key-of-the-function-test';
const RECIPIENT = 'maintainers@kickwise.example';
const SENDER = 'reports@kickwise.example';
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJwbGF5ZXIifQ.c2lnbmF0dXJl';
const APP_CHECK_TOKEN = 'eyJraWQiOiJhcHAtY2hlY2sifQ.eyJzdWIiOiIxOmFwcCJ9.YXR0ZXN0ZWQ';

const testEnv = functionsTest();
let reportRelay: typeof import('../src/index').reportRelay;
let rankClaims: typeof import('../src/index').rankClaims;
const sendGrid = jest.fn();
const realFetch = globalThis.fetch;

beforeAll(async () => {
  process.env.SENDGRID_API_KEY = KEY;
  process.env.REPORT_RECIPIENT = RECIPIENT;
  process.env.REPORT_SENDER = SENDER;
  process.env.REPORT_MAILS_PER_DAY = '3';
  process.env.REPORT_MAILS_PER_ADDRESS = '2';
  process.env.TRUSTED_PROXY_HOPS = '1';
  process.env.CLAIMS_PER_ADDRESS_HOUR = '20';
  globalThis.fetch = sendGrid;
  ({ reportRelay, rankClaims } = await import('../src/index'));
});
afterAll(() => {
  globalThis.fetch = realFetch;
  testEnv.cleanup();
});
beforeEach(() => {
  sendGrid.mockReset();
  mockVerifyIdToken.mockReset();
  mockVerifyAppCheck.mockReset();
  mockVerifyAppCheck.mockResolvedValue({ appId: '1:app', token: {}, alreadyConsumed: false });
  mockTransactions.length = 0;
  mockStored.clear();
  mockPushed.length = 0;
});

const report = {
  personalizations: [{ to: [{ email: RECIPIENT }] }],
  from: { email: SENDER },
  subject: 'Kickwise',
  content: [{ type: 'text/plain', value: 'Ligue : x\nName : y\n\n\nUrl : z' }],
};

/** Calls the function as Cloud Functions does: an Express request and response. */
async function call(
  path: string,
  headers: Record<string, string>,
  body: unknown,
  method = 'POST',
  ip = '198.51.100.1',
  deployed: unknown = reportRelay,
): Promise<{ status: number; body: unknown; headers: Record<string, string> }> {
  const text = JSON.stringify(body);
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  // What a client says of its address comes first; Google's front end appends the real one.
  lower['x-forwarded-for'] = `192.0.2.66, ${ip}`;
  const req = {
    method,
    path,
    url: path,
    headers: lower,
    get: (name: string) => lower[name.toLowerCase()],
    header: (name: string) => lower[name.toLowerCase()],
    rawBody: Buffer.from(text ?? ''),
    body,
    socket: { remoteAddress: '169.254.8.1' },
  };
  return new Promise((resolve, reject) => {
    const sent: Record<string, string> = {};
    const res = Object.assign(new EventEmitter(), {
      statusCode: 200,
      setHeader: (name: string, value: string) => (sent[name.toLowerCase()] = value),
      getHeader: (name: string) => sent[name.toLowerCase()],
      removeHeader: (name: string) => delete sent[name.toLowerCase()],
      status(code: number) {
        res.statusCode = code;
        return res;
      },
      json: (value: unknown) => resolve({ status: res.statusCode, body: value, headers: sent }),
      end: () => resolve({ status: res.statusCode, body: null, headers: sent }),
    });
    Promise.resolve((deployed as (req: unknown, res: unknown) => unknown)(req, res)).catch(reject);
  });
}

const signedIn = {
  Authorization: `Bearer ${TOKEN}`,
  'X-Firebase-AppCheck': APP_CHECK_TOKEN,
  'Content-Type': 'application/json',
};

describe('the deployed report relay', () => {
  test('verifies the token with revocation, counts the report in its node, forwards with the secret', async () => {
    mockVerifyIdToken.mockResolvedValue({ uid: 'player-uid' });
    sendGrid.mockResolvedValue(new Response(null, { status: 202 }));
    const logged = jest.spyOn(logger, 'warn');
    const answer = await call('/v3/mail/send', signedIn, report);

    expect(answer.status).toBe(202);
    expect(mockVerifyIdToken).toHaveBeenCalledWith(TOKEN, true);
    expect(mockVerifyAppCheck).toHaveBeenCalledWith(APP_CHECK_TOKEN, { consume: true });
    expect(mockTransactions).toEqual([
      { path: 'reportLimits/player-uid', result: [expect.any(Number)] },
      {
        path: 'reportMailCount',
        result: expect.objectContaining({
          mailed: 1,
          byAddress: { '198-51-100-1': { mailed: 1, stored: 0 } },
        }),
      },
    ]);
    const [url, init] = sendGrid.mock.calls[0];
    expect(url).toBe('https://api.sendgrid.com/v3/mail/send');
    expect(init.headers.Authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.parse(init.body)).toEqual(report);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  test.each<[string, () => void, Record<string, string>, number]>([
    ['no token', () => undefined, { 'Content-Type': 'application/json' }, 401],
    [
      'a revoked token',
      () => mockVerifyIdToken.mockRejectedValue(new Error('auth/id-token-revoked')),
      signedIn,
      401,
    ],
    [
      'an App Check token spent before',
      () => {
        mockVerifyIdToken.mockResolvedValue({ uid: 'player-uid' });
        mockVerifyAppCheck.mockResolvedValue({ appId: '1:app', token: {}, alreadyConsumed: true });
      },
      signedIn,
      401,
    ],
    [
      'SendGrid refusing the key',
      () => {
        mockVerifyIdToken.mockResolvedValue({ uid: 'player-uid' });
        sendGrid.mockResolvedValue(new Response('{"errors":[]}', { status: 401 }));
      },
      signedIn,
      502,
    ],
  ])(
    '%s: refused, and the log names neither token, key nor body',
    async (_case, given, headers, status) => {
      given();
      const spies = (['debug', 'info', 'log', 'warn', 'error', 'write'] as const).map((level) =>
        jest.spyOn(logger, level).mockImplementation(() => undefined),
      );
      const answer = await call('/v3/mail/send', headers, report);
      const log = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
      spies.forEach((spy) => spy.mockRestore());

      expect(answer.status).toBe(status);
      expect(log).toMatch(new RegExp(`"status":${status}`));
      for (const secret of [TOKEN, APP_CHECK_TOKEN, KEY, 'Ligue']) {
        expect(log).not.toContain(secret);
      }
    },
  );

  test('caps the mails by its parameters and by the request’s address, keeping the rest', async () => {
    mockVerifyIdToken.mockResolvedValue({ uid: 'player-uid' });
    sendGrid.mockImplementation(async () => new Response(null, { status: 202 }));
    const statuses = [];
    for (const ip of [
      '198.51.100.1',
      '198.51.100.1',
      '198.51.100.1',
      '198.51.100.2',
      '198.51.100.3',
    ]) {
      // Each from an account of its own: the per-account limits stay out of it.
      mockVerifyIdToken.mockResolvedValueOnce({ uid: `player-${statuses.length}` });
      statuses.push((await call('/v3/mail/send', signedIn, report, 'POST', ip)).status);
    }
    expect(statuses).toEqual([202, 202, 202, 202, 202]);
    // Two for the first address (its share), one for the second (the day's third), none after.
    expect(sendGrid).toHaveBeenCalledTimes(3);
    expect(mockPushed).toEqual([
      { path: 'reportQueue', value: { t: expect.any(Number), text: report.content[0].value } },
      { path: 'reportQueue', value: { t: expect.any(Number), text: report.content[0].value } },
    ]);
  });

  test('answers nothing but the mail-send address', async () => {
    expect((await call('/v3/other', signedIn, report)).status).toBe(404);
    expect(sendGrid).not.toHaveBeenCalled();
  });

  test("answers the web build's CORS preflight", async () => {
    const answer = await call(
      '/v3/mail/send',
      {
        Origin: 'https://kickwise.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
      undefined,
      'OPTIONS',
    );
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBeDefined();
  });
});

describe('the deployed claim function', () => {
  const UID = '5d2e3f4a-1b6d-11f1-8a4e-000000000001';
  const claim = { uid: UID, k: 'c0ffee00'.repeat(4) };
  const attested = { ...signedIn, 'X-Firebase-AppCheck': APP_CHECK_TOKEN };

  test('spends the attestation, counts the address Google appended, and writes with the Admin SDK', async () => {
    mockVerifyIdToken.mockResolvedValue({ uid: 'player-uid' });
    mockVerifyAppCheck.mockResolvedValue({ appId: '1:app', alreadyConsumed: false });
    const answer = await call('/', attested, claim, 'POST', '203.0.113.7', rankClaims);

    expect(answer).toMatchObject({ status: 200, body: { uid: UID } });
    expect(mockVerifyIdToken).toHaveBeenCalledWith(TOKEN, true);
    expect(mockVerifyAppCheck).toHaveBeenCalledWith(APP_CHECK_TOKEN, { consume: true });
    expect(mockStored.get('claimLimits/203-0-113-7')).toEqual([expect.any(Number)]);
    expect(mockStored.get('rankClaims/player-uid')).toBe(UID);
    expect(mockStored.get(`rankOwners/${UID}`)).toEqual({
      k: claim.k,
      t: expect.any(Number),
      s: 0,
    });
  });

  test('a token App Check already saw consumed is refused, and nothing is written', async () => {
    mockVerifyIdToken.mockResolvedValue({ uid: 'player-uid' });
    mockVerifyAppCheck.mockResolvedValue({ appId: '1:app', alreadyConsumed: true });
    const logged = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const answer = await call(
      '/',
      attested,
      { uid: UID, k: 'c0ffee00'.repeat(4) },
      'POST',
      '203.0.113.8',
      rankClaims,
    );
    expect(answer.status).toBe(401);
    expect(mockStored.size).toBe(0);
    // The refusal is logged with its reason, never with a token.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(APP_CHECK_TOKEN);
    expect(logged).toHaveBeenCalledWith('Claim refused', { status: 401, reason: 'app-check' });
    logged.mockRestore();
  });
});
