/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_REPORT_RECIPIENT,
  DEFAULT_REPORT_SENDER,
  type LocalBackend,
  startLocalBackend,
} from '../../../backend/localBackend';
import { appCheckToken } from '../../../backend/testing/appCheck';
import { content, NOW } from '../testing/contentTestKit';

// Each test starts a backend on free ports: a generous, explicit time-out.
jest.setTimeout(30000);

// The digest goes out with fetch, as from a terminal: Node's own, not the expo setup's stand-in.
declare const nodeFetch: typeof fetch;
/**
 * Kept while the module loads, before `beforeAll` replaces the global, so that `afterAll` can put
 * it back.
 */
const expoFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = nodeFetch;
});
afterAll(() => {
  globalThis.fetch = expoFetch;
});

const T0 = NOW.getTime();
const report = (text: string) => ({
  personalizations: [{ to: [{ email: DEFAULT_REPORT_RECIPIENT }] }],
  from: { email: DEFAULT_REPORT_SENDER },
  subject: 'Kickwise',
  content: [{ type: 'text/plain', value: text }],
});

let dataDir: string;
let backend: LocalBackend;
/**
 * Each start uses the same `dataDir`, which is what lets a test close the backend and find its
 * reports again, although `seed` is empty both times. The limits are small so that one mail uses
 * up an address's share.
 */
const start = () =>
  startLocalBackend({ seed: {}, dataDir, reportMailsPerDay: 2, reportMailsPerAddress: 1 });
/**
 * The order matters: tests take `slice(0, 2)` to keep only the `--db` pair and leave out the mail
 * service.
 */
const target = () => ['--db', `local:${backend.dbPort}`, '--mail-url', backend.mediaUrl];

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-reports-'));
  backend = await start();
  // Fixes the server's clock to the commands' `NOW`, so that the `t` of a kept report can be
  // compared exactly.
  backend.setServerTime(T0);
});
afterEach(async () => {
  await backend.close();
  // Removed only after the backend that uses the directory has closed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A report of a fresh account through the relay, attested as the game's are; its status. */
async function reportAs(account: string, text: string): Promise<number> {
  // Signs in as `account` and asks for a new limited-use App Check token at each call, so no two
  // reports share one.
  const answer = await fetch(`${backend.mediaUrl}/v3/mail/send`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${backend.idToken(account)}`,
      'X-Firebase-AppCheck': await appCheckToken(backend, { limitedUse: true }),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(report(text)),
  });
  return answer.status;
}

/**
 * Without a kept report the tree has no `reportQueue` node at all, hence the empty default.
 */
const queue = async () =>
  Object.values(
    ((await backend.tree()) as { reportQueue?: Record<string, object> }).reportQueue ?? {},
  );
const subjects = () => backend.sentMail().map((mail) => (mail as { subject: string }).subject);

describe('reports past the mail cap', () => {
  test('are kept in the tree, survive a restart, and go in one digest, once', async () => {
    // One address here: its share (1) is mailed, the next two are kept.
    expect([await reportAs('a', 'First'), await reportAs('b', 'Second')]).toEqual([202, 202]);
    expect(await reportAs('c', 'Third')).toBe(202);
    // The sender gets 202 whether a report is mailed or kept, so only the mails sent tell the two
    // apart: one of three went out.
    expect(subjects()).toEqual(['Kickwise']);
    expect(await queue()).toEqual([
      { t: T0, text: 'Second' },
      { t: T0, text: 'Third' },
    ]);

    await backend.close();
    backend = await start();
    // Listing needs no mail service, so only the `--db` pair is passed. `target()` is called anew
    // because the restarted backend may have another port.
    const listed = await content(['reports', ...target().slice(0, 2)]);
    expect(listed.out).toEqual([
      `Reports waiting on the local backend at 127.0.0.1:${backend.dbPort}:`,
      `1. ${NOW.toISOString()} "Second"`,
      `2. ${NOW.toISOString()} "Third"`,
      '2 waiting, 0 already sent.',
    ]);

    const sent = await content(['reports', 'send', ...target()]);
    expect(sent).toMatchObject({ status: 0, err: [] });
    expect(sent.out).toEqual([`Sent 2 reports to ${DEFAULT_REPORT_RECIPIENT} in one digest.`]);
    // The restarted backend's list of mails begins empty: the single "Kickwise" mail from before
    // the restart is not in it.
    const digest = backend.sentMail() as ReturnType<typeof report>[];
    expect(digest.map((mail) => mail.subject)).toEqual(['Kickwise: 2 reports']);
    expect(digest[0].content[0].value).toBe(
      `Report 1 of 2, ${NOW.toISOString()}\nSecond\n\n-----\n\nReport 2 of 2, ${NOW.toISOString()}\nThird`,
    );
    // Sent reports stay in the queue with a `sent` time added, and the next run skips them by that
    // mark.
    expect(await queue()).toEqual([
      { t: T0, text: 'Second', sent: T0 },
      { t: T0, text: 'Third', sent: T0 },
    ]);

    // Sent is sent: nothing goes twice.
    expect((await content(['reports', 'send', ...target()])).out).toEqual([
      `No report waits on the local backend at 127.0.0.1:${backend.dbPort}.`,
    ]);
    expect(backend.sentMail()).toHaveLength(1);
  });

  test('two sends at once mail each report once', async () => {
    await reportAs('a', 'Mailed');
    await reportAs('b', 'Kept');
    const both = await Promise.all([
      content(['reports', 'send', ...target()]),
      content(['reports', 'send', ...target()]),
    ]);
    // The run that finds nothing left to send also ends with 0, so the statuses cannot show a
    // double send; the count of digests below does.
    expect(both.map((run) => run.status)).toEqual([0, 0]);
    // The colon in the prefix leaves out "Kickwise", the subject of the report that was mailed at
    // once.
    expect(subjects().filter((subject) => subject.startsWith('Kickwise:'))).toEqual([
      'Kickwise: 1 report',
    ]);
  });

  test.each([
    {
      case: 'the day’s mails are spent',
      // The report mailed at once already counts as today's mail, so a limit of 1 leaves no room
      // for the digest.
      args: () => [...target(), '--per-day', '1'],
      error: /The 1 mails of today \(UTC\) are spent/,
    },
    {
      case: 'the mail service cannot be reached',
      args: () => [...target().slice(0, 2), '--mail-url', 'http://127.0.0.1:1'],
      error: /could not be reached: the reports still wait/,
    },
  ])('when $case, nothing is marked and the report waits', async ({ args, error }) => {
    // The first report uses up the address's share of one mail; only because of that is the second
    // kept.
    await reportAs('a', 'Mailed');
    await reportAs('b', 'Kept');
    const run = await content(['reports', 'send', ...args()]);
    expect(run.status).toBe(1);
    expect(run.err.join('\n')).toMatch(error);
    // Compared exactly, so a `sent` mark set before the mail had really gone would fail here.
    expect(await queue()).toEqual([{ t: T0, text: 'Kept' }]);
  });
});
