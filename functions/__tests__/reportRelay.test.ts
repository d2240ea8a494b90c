/** @jest-environment node */
import { createAppCheckStandIn } from '../../backend/appCheckStandIn';
import { createAuthEmulator, idTokenVerifier, newAuthState } from '../../backend/authEmulator';
import {
  createReportRelay,
  MAX_TEXT_CHARS,
  memoryReportSlots,
  type RelayRequest,
} from '../src/reportRelay';

const RECIPIENT = 'maintainers@kickwise.local';
const SENDER = 'reports@kickwise.local';
const MINUTE = 60 * 1000;

const report = (
  value = 'Ligue : The image is not displayed\nName : Zoë\n\n\nUrl : http://x/p.png',
) => ({
  personalizations: [{ to: [{ email: RECIPIENT }] }],
  from: { email: SENDER },
  subject: 'Kickwise',
  content: [{ type: 'text/plain', value }],
});

type Report = ReturnType<typeof report> & Record<string, unknown>;

/** What the fake SendGrid does with the next mail: answer a status, fail, or never answer. */
type SendGridAnswer = number | 'unreachable' | 'silent';

/**
 * A relay with the local sign-in's tokens, the App Check stand-in's, a fake SendGrid, a fake
 * clock and a fake timer.
 */
function relayFixture() {
  let now = Date.parse('2026-06-01T12:00:00Z');
  const state = newAuthState();
  const standIn = (secret: string, appId?: string) =>
    createAppCheckStandIn({
      secret,
      debugToken: 'relay-test-debug-token',
      appId,
      nowMs: () => now,
    });
  const appCheck = standIn(state.secret);
  /** A limited-use token, as the game fetches one for each mail. */
  const limitedUse = () => appCheck.mint(true);
  const readBody = jest.fn();
  const signIn = createAuthEmulator({ state, projectId: 'demo', nowMs: () => now });
  const otherSignIn = createAuthEmulator({ state: newAuthState(), projectId: 'demo' });
  const verify = idTokenVerifier(state.secret, () => now);
  const revoked = new Set<string>();
  const forwarded: object[] = [];
  const signals: AbortSignal[] = [];
  let sendGrid: SendGridAnswer = 202;
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const logs: unknown[] = [];
  const slots = jest.fn(memoryReportSlots());
  const relay = createReportRelay({
    // As firebase-admin's verifyIdToken(token, true): a revoked account's tokens are refused.
    verifyIdToken: async (token) => {
      const uid = await verify(token);
      if (revoked.has(uid)) throw new Error('auth/id-token-revoked');
      return uid;
    },
    appCheck: appCheck.verifier,
    takeReportSlot: slots,
    forward: (message, signal) => {
      forwarded.push(message);
      signals.push(signal);
      const answer = sendGrid;
      if (answer === 'unreachable') return Promise.reject(new Error('ECONNREFUSED'));
      if (answer === 'silent') {
        return new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }
      return Promise.resolve(answer);
    },
    recipient: RECIPIENT,
    sender: SENDER,
    nowMs: () => now,
    timeoutMs: 10_000,
    startTimer: (ms, fire) => {
      const timer = { ms, fire, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    log: (...entry) => logs.push(entry),
  });
  const post = (body: unknown, authorization?: string, extra: Partial<RelayRequest> = {}) => {
    readBody.mockResolvedValue(typeof body === 'string' ? body : JSON.stringify(body));
    return relay.handle({
      method: 'POST',
      authorization,
      appCheckToken: limitedUse(),
      contentType: 'application/json',
      readBody,
      ...extra,
    });
  };
  return {
    post,
    limitedUse,
    /** A token of the same project and secret, for another app. */
    otherAppToken: () => standIn(state.secret, '1:000000000000:ios:1111').mint(true),
    readBody,
    bearer: (account = 'player-1') => `Bearer ${signIn.idToken(account)}`,
    forgedBearer: (account = 'player-1') => `Bearer ${otherSignIn.idToken(account)}`,
    advance: (ms: number) => (now += ms),
    revoke: (account: string) => revoked.add(account),
    answerAs: (answer: SendGridAnswer) => (sendGrid = answer),
    forwarded,
    signals,
    timers,
    logs,
    slots,
  };
}

let relay: ReturnType<typeof relayFixture>;
beforeEach(() => {
  relay = relayFixture();
});

describe('the report relay takes only a signed-in player', () => {
  test.each<[string, (fixture: ReturnType<typeof relayFixture>) => string | undefined]>([
    ['no token', () => undefined],
    ['another scheme', () => 'Basic cGxheWVyOnNlY3JldA=='],
    ['a malformed token', () => 'Bearer not-a-token'],
    ['three parts that are no token', () => 'Bearer a.b.c'],
    ["a token of another project's sign-in", (f) => f.forgedBearer()],
    [
      'an expired token',
      (f) => {
        const bearer = f.bearer();
        f.advance(3601 * 1000);
        return bearer;
      },
    ],
    [
      "a revoked account's token",
      (f) => {
        f.revoke('player-1');
        return f.bearer('player-1');
      },
    ],
  ])('%s: 401, nothing sent or counted', async (_case, authorization) => {
    const answer = await relay.post(report(), authorization(relay));
    expect(answer.status).toBe(401);
    expect(relay.forwarded).toEqual([]);
    expect(relay.slots).not.toHaveBeenCalled();
  });

  test('a method other than POST is refused', async () => {
    const answer = await relay.post(report(), relay.bearer(), { method: 'GET' });
    expect(answer.status).toBe(405);
  });
});

describe('the report relay spends one App Check token of its own per mail', () => {
  test.each<[string, (fixture: ReturnType<typeof relayFixture>) => string | undefined]>([
    ['no token', () => undefined],
    ['a malformed token', () => 'not-a-token'],
    ['an ID token in its place', (f) => f.bearer().slice('Bearer '.length)],
    ["another app's token", (f) => f.otherAppToken()],
    [
      'a token forged with another secret',
      () =>
        createAppCheckStandIn({ secret: 'f'.repeat(64), debugToken: 'x'.repeat(16) }).mint(true),
    ],
    [
      'an expired token',
      (f) => {
        const token = f.limitedUse();
        f.advance(3601 * 1000);
        return token;
      },
    ],
  ])('%s: 401 before the body is read, nothing sent or counted', async (_case, token) => {
    const answer = await relay.post(report(), relay.bearer(), { appCheckToken: token(relay) });
    expect(answer.status).toBe(401);
    expect(relay.readBody).not.toHaveBeenCalled();
    expect(relay.forwarded).toEqual([]);
    expect(relay.slots).not.toHaveBeenCalled();
  });

  test('a token is taken once: the same again is refused, a fresh one passes', async () => {
    const token = relay.limitedUse();
    expect((await relay.post(report(), relay.bearer(), { appCheckToken: token })).status).toBe(202);
    expect((await relay.post(report(), relay.bearer(), { appCheckToken: token })).status).toBe(401);
    expect((await relay.post(report(), relay.bearer())).status).toBe(202);
    expect(relay.forwarded).toHaveLength(2);
  });

  test('a refused ID token spends no App Check token', async () => {
    const token = relay.limitedUse();
    expect(
      (await relay.post(report(), relay.forgedBearer(), { appCheckToken: token })).status,
    ).toBe(401);
    expect((await relay.post(report(), relay.bearer(), { appCheckToken: token })).status).toBe(202);
  });
});

describe('the report relay takes only the report the game builds', () => {
  const changed = (change: (message: Report) => void) => {
    const message = report() as Report;
    change(message);
    return message;
  };
  test.each<[string, unknown]>([
    ['another recipient', changed((m) => (m.personalizations[0].to[0].email = 'x@evil.test'))],
    ['a second recipient', changed((m) => m.personalizations[0].to.push({ email: RECIPIENT }))],
    [
      'a second personalization',
      changed((m) => m.personalizations.push({ to: [{ email: 'x@evil.test' }] })),
    ],
    [
      'a copy in the personalization',
      changed((m) => Object.assign(m.personalizations[0], { cc: [{ email: 'x@evil.test' }] })),
    ],
    ['a display name', changed((m) => Object.assign(m.from, { name: 'Kickwise' }))],
    ['another sender', changed((m) => (m.from.email = 'boss@kickwise.local'))],
    ['another subject', changed((m) => (m.subject = 'You won'))],
    ['HTML content', changed((m) => (m.content[0].type = 'text/html'))],
    ['a second part', changed((m) => m.content.push({ type: 'text/plain', value: 'more' }))],
    ['a body over 2,000 characters', report('x'.repeat(MAX_TEXT_CHARS + 1))],
    ['an empty body', report('')],
    ['an extra field', changed((m) => (m.reply_to = { email: 'x@evil.test' }))],
    ['attachments', changed((m) => (m.attachments = []))],
    ['a JSON list', [report()]],
    ['no JSON at all', '{"personalizations":'],
  ])('%s: 400, nothing sent or counted', async (_case, body) => {
    const answer = await relay.post(body, relay.bearer());
    expect(answer.status).toBe(400);
    expect(relay.forwarded).toEqual([]);
    expect(relay.slots).not.toHaveBeenCalled();
  });

  test('a body sent as anything but JSON is refused', async () => {
    const answer = await relay.post(report(), relay.bearer(), { contentType: 'text/plain' });
    expect(answer.status).toBe(400);
  });

  test('a request far larger than any report is refused unread', async () => {
    const answer = await relay.post(report('x'.repeat(20 * 1024)), relay.bearer());
    expect(answer.status).toBe(413);
  });

  test('2,000 characters, counted as typed, pass; the mail goes on unchanged', async () => {
    const longest = report('⚽'.repeat(MAX_TEXT_CHARS));
    const answer = await relay.post(longest, relay.bearer());
    expect(answer).toEqual({ status: 202, body: null });
    expect(relay.forwarded).toEqual([longest]);
    expect(relay.timers.map((timer) => [timer.ms, timer.cancelled])).toEqual([[10_000, true]]);
  });
});

describe('the report relay limits each account', () => {
  const send = async (account = 'player-1') =>
    (await relay.post(report(), relay.bearer(account))).status;

  test('5 reports in 10 minutes, then 429 until the first is 10 minutes old', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await send()).toBe(202);
      relay.advance(MINUTE);
    }
    expect(await send()).toBe(429);
    // Another account is not held back.
    expect(await send('player-2')).toBe(202);
    relay.advance(5 * MINUTE - 1);
    expect(await send()).toBe(429);
    relay.advance(1);
    expect(await send()).toBe(202);
    expect(relay.forwarded).toHaveLength(7);
  });

  test('30 reports in a day, then 429 until the first is a day old', async () => {
    for (let i = 0; i < 30; i++) {
      expect(await send()).toBe(202);
      // Five every ten minutes: the short limit never bites.
      relay.advance(2 * MINUTE);
    }
    relay.advance(10 * MINUTE);
    expect(await send()).toBe(429);
    relay.advance(24 * 60 * MINUTE - 70 * MINUTE);
    expect(await send()).toBe(202);
  });
});

describe('the report relay tells whether SendGrid took the mail', () => {
  test.each<[string, number, SendGridAnswer]>([
    ['took it (202)', 202, 202],
    ['took it (200)', 202, 200],
    ['refused the key (401)', 502, 401],
    ['refused the mail (400)', 502, 400],
    ['failed (500)', 502, 500],
    ['was unavailable (503)', 502, 503],
    ['could not be reached', 502, 'unreachable'],
  ])('SendGrid %s: %i', async (_case, status, sendGrid) => {
    relay.answerAs(sendGrid);
    expect((await relay.post(report(), relay.bearer())).status).toBe(status);
    expect(relay.timers[0].cancelled).toBe(true);
  });

  test('SendGrid silent: 504 once the time-out fires, and the request is aborted', async () => {
    relay.answerAs('silent');
    const answer = relay.post(report(), relay.bearer());
    await waitFor(() => relay.timers.length === 1);
    expect(relay.signals[0].aborted).toBe(false);
    relay.timers[0].fire();
    expect((await answer).status).toBe(504);
    expect(relay.signals[0].aborted).toBe(true);
  });

  test('a failure of the count is a failure, and nothing is sent', async () => {
    relay.slots.mockRejectedValueOnce(new Error('database unreachable'));
    expect((await relay.post(report(), relay.bearer())).status).toBe(503);
    expect(relay.forwarded).toEqual([]);
  });

  test('no token and no body reach the log', async () => {
    const bearer = relay.bearer();
    relay.answerAs(500);
    await relay.post(report('Ligue : secret words'), bearer);
    await relay.post(report('y'.repeat(MAX_TEXT_CHARS + 1)), bearer);
    await relay.post(report(), `${bearer}x`);
    const logged = JSON.stringify(relay.logs);
    expect(relay.logs).toHaveLength(3);
    expect(logged).not.toContain(bearer.slice('Bearer '.length, 40));
    expect(logged).not.toContain('secret words');
    expect(logged).not.toContain('yyyy');
  });
});

/** Lets the relay's awaits run until `done` holds. */
async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}
