/** @jest-environment node */
import { createAppCheckStandIn } from '../../backend/appCheckStandIn';
import { createAuthEmulator, idTokenVerifier, newAuthState } from '../../backend/authEmulator';
import {
  createReportRelay,
  mailCapSlots,
  type MailCaps,
  mailKeptReports,
  MAX_TEXT_CHARS,
  memoryReportSlots,
  type RelayRequest,
  type StoredReport,
} from '../src/reportRelay';
import { addressKey } from '../src/requestChecks';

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

/** Caps that the per-account cases never reach. */
const ROOMY: MailCaps = { perDay: 1000, perAddress: 1000 };

/**
 * A relay with the local sign-in's tokens, the App Check stand-in's, a fake SendGrid, a fake
 * clock, a fake timer, and the day's count and the queue in memory.
 */
function relayFixture(caps: MailCaps = ROOMY) {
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
  const mailCount: { value: unknown } = { value: null };
  const queue: StoredReport[] = [];
  const storeReport = jest.fn(async (stored: StoredReport) => {
    queue.push(stored);
  });
  const relay = createReportRelay({
    // As firebase-admin's verifyIdToken(token, true): a revoked account's tokens are refused.
    verifyIdToken: async (token) => {
      const uid = await verify(token);
      if (revoked.has(uid)) throw new Error('auth/id-token-revoked');
      return uid;
    },
    appCheck: appCheck.verifier,
    takeReportSlot: slots,
    takeMailSlot: mailCapSlots(async (update) => {
      const next = update(structuredClone(mailCount.value));
      if (next === undefined) return false;
      mailCount.value = next;
      return true;
    }, caps),
    storeReport,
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
    queue,
    storeReport,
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

describe('the report relay caps the mails of all accounts together', () => {
  const DAY = 24 * 60 * MINUTE;
  /** One report by a fresh account from `address`: its status, and whether it was mailed. */
  const reportFrom = async (fixture: ReturnType<typeof relayFixture>, address: string) => {
    const before = fixture.forwarded.length;
    const account = `player-${fixture.forwarded.length + fixture.queue.length}`;
    const answer = await fixture.post(report(`From ${address}`), fixture.bearer(account), {
      address,
    });
    return `${answer.status} ${fixture.forwarded.length > before ? 'mailed' : 'kept'}`;
  };

  test('past an address’s share, then past the day’s cap, reports are kept, and told sent', async () => {
    const fixture = relayFixture({ perDay: 3, perAddress: 2 });
    const outcomes = [];
    for (const address of [
      '10.0.0.1',
      '10.0.0.1',
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.2',
      '10.9.9.9',
    ]) {
      outcomes.push(await reportFrom(fixture, address));
    }
    expect(outcomes).toEqual([
      '202 mailed',
      '202 mailed',
      '202 kept', // the address's share
      '202 mailed',
      '202 kept', // the day's cap, for every address
      '202 kept',
    ]);
    const at = Date.parse('2026-06-01T12:00:00Z');
    expect(fixture.queue).toEqual(
      ['10.0.0.1', '10.0.0.2', '10.9.9.9'].map((address) => ({ t: at, text: `From ${address}` })),
    );
    // The next UTC day mails again.
    fixture.advance(DAY / 2);
    expect(await reportFrom(fixture, '10.0.0.1')).toBe('202 mailed');
  });

  test('the store is bounded too: past it a report is refused, and nothing is kept', async () => {
    const fixture = relayFixture({ perDay: 2, perAddress: 1 });
    const outcomes = [];
    for (let i = 0; i < 22; i++) outcomes.push(await reportFrom(fixture, '10.0.0.1'));
    expect(outcomes[0]).toBe('202 mailed');
    expect(outcomes.slice(1, 21)).toEqual(Array(20).fill('202 kept'));
    expect(outcomes[21]).toBe('429 kept');
    expect(fixture.queue).toHaveLength(20);
    // Another address has its own share of the store.
    expect(await reportFrom(fixture, '10.0.0.2')).toBe('202 mailed');
    expect(await reportFrom(fixture, '10.0.0.2')).toBe('202 kept');
  });

  test('a report that cannot be kept is a failure the player hears of', async () => {
    const fixture = relayFixture({ perDay: 1, perAddress: 1 });
    expect(await reportFrom(fixture, '10.0.0.1')).toBe('202 mailed');
    fixture.storeReport.mockRejectedValueOnce(new Error('database unreachable'));
    expect(await reportFrom(fixture, '10.0.0.1')).toBe('503 kept');
    expect(fixture.queue).toEqual([]);
  });

  test.each([
    ['an IPv4 address', '203.0.113.7', '203-0-113-7'],
    ['an IPv4 address as IPv6 sees it', '::ffff:203.0.113.7', '203-0-113-7'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001_db8_aa_bb'],
    ['the same /64, written short', '2001:0db8:00aa:bb::9', '2001_db8_aa_bb'],
    ['a /64 with zero groups', '2001:db8::1', '2001_db8_0_0'],
    ['nothing', undefined, 'unknown'],
    ['no address at all', 'x.example', 'unknown'],
  ])('%s counts as one address', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the digest of the kept reports', () => {
  const T = Date.parse('2026-06-01T12:00:00Z');

  /** A queue of `count` kept reports and a day's count, in memory; a fake mail service. */
  function digestFixture(count: number, mailedToday = 0) {
    const node = (value: unknown) => {
      const held = { value };
      return {
        held,
        read: async () => structuredClone(held.value),
        transact: async (update: (current: unknown) => unknown) => {
          // Another turn first, as a database's round trip: concurrent digests interleave.
          await new Promise((resolve) => setImmediate(resolve));
          const next = update(structuredClone(held.value));
          if (next === undefined) return false;
          held.value = next;
          return true;
        },
      };
    };
    const queue = node(
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`k${i}`, { t: T + i, text: `Report ${i}` }]),
      ),
    );
    const mailCount = node({
      day: Math.floor(T / (24 * 60 * MINUTE)),
      mailed: mailedToday,
      stored: 0,
    });
    const mails: { subject: string; content: { value: string }[] }[] = [];
    let status = 202;
    const digest = () =>
      mailKeptReports({
        readQueue: queue.read,
        transactQueue: queue.transact,
        takeMailSlot: mailCapSlots(mailCount.transact, { perDay: 3, perAddress: 3 }),
        forward: async (message) => {
          mails.push(message as (typeof mails)[number]);
          return status;
        },
        recipient: RECIPIENT,
        sender: SENDER,
        nowMs: T + MINUTE,
      });
    const sentMarks = () =>
      Object.values(queue.held.value as Record<string, { sent?: number }>).map(
        (entry) => entry.sent,
      );
    return { digest, mails, sentMarks, answerAs: (answer: number) => (status = answer) };
  }

  test('two digests at once mail each report once; a later one finds none', async () => {
    const fixture = digestFixture(2);
    const outcomes = await Promise.all([fixture.digest(), fixture.digest()]);
    expect(outcomes.map((done) => done.outcome).sort()).toEqual(['sent', 'taken']);
    expect(fixture.mails.map((mail) => mail.subject)).toEqual(['Kickwise: 2 reports']);
    expect(fixture.mails[0].content[0].value).toBe(
      'Report 1 of 2, 2026-06-01T12:00:00.000Z\nReport 0\n\n-----\n\n' +
        'Report 2 of 2, 2026-06-01T12:00:00.001Z\nReport 1',
    );
    expect(fixture.sentMarks()).toEqual([T + MINUTE, T + MINUTE]);
    await expect(fixture.digest()).resolves.toEqual({ outcome: 'none' });
    expect(fixture.mails).toHaveLength(1);
  });

  test.each([
    ['refuses the digest', 401, /refused the digest \(HTTP 401\)/],
    ['cannot be reached', 0, /could not be reached/],
  ])(
    'when the mail service %s, the marks come off and the next digest sends them',
    async (_case, status, error) => {
      const fixture = digestFixture(1);
      fixture.answerAs(status);
      await expect(fixture.digest()).rejects.toThrow(error);
      expect(fixture.sentMarks()).toEqual([undefined]);
      fixture.answerAs(202);
      await expect(fixture.digest()).resolves.toEqual({ outcome: 'sent', sent: 1, left: 0 });
    },
  );

  test('with the day’s mails spent, nothing is marked or mailed', async () => {
    const fixture = digestFixture(1, 3);
    await expect(fixture.digest()).resolves.toEqual({ outcome: 'capped' });
    expect([fixture.mails, fixture.sentMarks()]).toEqual([[], [undefined]]);
  });

  test('a digest holds at most 200 reports, the oldest; the rest wait for the next', async () => {
    const fixture = digestFixture(201);
    await expect(fixture.digest()).resolves.toEqual({ outcome: 'sent', sent: 200, left: 1 });
    expect(fixture.sentMarks().filter((mark) => mark === undefined)).toHaveLength(1);
    // The newest waits: the digest ends with the 200th oldest.
    expect(fixture.mails[0].content[0].value).toMatch(/\nReport 199$/);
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
