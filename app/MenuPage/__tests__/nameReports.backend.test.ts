/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';

import { type LocalBackend, startLocalBackend } from '../../../backend/localBackend';
import { rankPOJO } from '../../records/rankPOJO';
import {
  type FakeServices,
  FakeSignIn,
  installFakeServices,
} from '../../platform/testing/fakeServices';
import {
  connectTestDatabase,
  type TestDatabaseClient,
} from '../../platform/testing/testDatabaseClient';
import { NAME_NOT_REPORTED, NAME_REPORTED, NameReporter } from '../nameReports';

/**
 * Only RUDE is seeded under `rank`. GONE has no record there, so a report naming it stands for a
 * record that vanished after the list was read.
 */
const RUDE = 'aaaaaaaa-0000-1000-8000-000000000001';
const GONE = 'aaaaaaaa-0000-1000-8000-000000000002';
const T0 = 1_800_000_000_000;

let backend: LocalBackend;
let client: TestDatabaseClient;
let fakes: FakeServices;

beforeAll(async () => {
  setLogLevel('silent');
  // Under the access rules, as the game meets them.
  backend = await startLocalBackend({
    seed: { rank: { [RUDE]: { name: '\u3164\u3164', s: 4000, u: RUDE } } },
    dbPort: 0,
    mediaPort: 0,
    authPort: 0,
  });
  client = await connectTestDatabase(backend);
  // With the clock held at T0, `serverTime()` in a written report resolves to a known number, so
  // the cases can compare the stored value exactly.
  backend.setServerTime(T0);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way: `backend` or `client` is then
  // still undefined, and the teardown must not throw over the first error.
  backend?.setServerTime(null);
  await client?.close();
  await backend?.close();
});

beforeEach(() => {
  // The message list starts empty for each case, but the database and account come from the shared
  // client, so reports already written stay.
  fakes = installFakeServices({
    overrides: { remoteApps: client.remoteApps, signIn: client.signIn },
  });
});

/** A fresh menu's reporter, as the Top 50 of each menu load gets. */
const newReporter = () => new NameReporter(() => client.remoteApps.databaseRoot());
/**
 * Before the first accepted report the tree has no `nameReports` member, and the fallback lets
 * that compare as an empty object.
 */
const reports = async () =>
  ((await backend.tree()) as { nameReports?: Record<string, Record<string, number>> })
    .nameReports ?? {};

/** A confirmation that answers `answer` and remembers the names it was asked about. */
function confirmation(answer: boolean) {
  const asked: string[] = [];
  // The comma expression records the name first, then resolves to `answer`.
  return { asked, confirm: async (name: string) => (asked.push(name), answer) };
}

const rude = new rankPOJO(4000, '\u3164\u3164', RUDE);

describe('reporting a name from the Top 50', () => {
  // In order: the first accepted report is what the later cases meet.
  test('asks about the name as shown; a no writes nothing and says nothing', async () => {
    const { asked, confirm } = confirmation(false);
    await newReporter().report(rude, confirm);
    expect(asked).toEqual(['—']);
    expect(await reports()).toEqual({});
    expect(fakes.bottomMessages.shown).toEqual([]);
  });

  test('a yes writes one report under the account, at the server’s time, and thanks', async () => {
    const reporter = newReporter();
    await reporter.report(rude, confirmation(true).confirm);
    const account = await client.signIn.accountUid();
    expect(await reports()).toEqual({ [RUDE]: { [account!]: T0 } });
    expect(fakes.bottomMessages.shown).toEqual([NAME_REPORTED]);

    // Pressed again in the same menu: already reported, nothing more to write.
    backend.setServerTime(T0 + 1000);
    // The reporter still holds the settled promise for this uid, so no second write starts. A
    // rewrite would have stored T0 + 1000 instead of T0.
    await reporter.report(rude, confirmation(true).confirm);
    expect(await reports()).toEqual({ [RUDE]: { [account!]: T0 } });
    expect(fakes.bottomMessages.shown).toEqual([NAME_REPORTED, NAME_REPORTED]);
  });

  test.each([
    {
      case: 'the same account reporting again from a later menu (the rules take one)',
      entry: rude,
    },
    { case: 'a record that has gone since the reading', entry: new rankPOJO(10, 'Gone', GONE) },
    { case: 'an identifier no record can have', entry: new rankPOJO(10, 'Odd', 'a/b') },
  ])('tells the failure for $case', async ({ entry }) => {
    const before = await reports();
    // A new reporter remembers no earlier report, so for `rude` the write really reaches the
    // database and its rules refuse it.
    await newReporter().report(entry, confirmation(true).confirm);
    expect(await reports()).toEqual(before);
    expect(fakes.bottomMessages.shown).toEqual([NAME_NOT_REPORTED]);
  });

  test('without a sign-in nothing is written; the same menu may try again', async () => {
    // A null account makes the reporter's `write` return false before it touches the database.
    const signIn = new FakeSignIn(null);
    const offline = installFakeServices({ overrides: { remoteApps: client.remoteApps, signIn } });
    const before = await reports();
    const reporter = newReporter();
    await reporter.report(rude, confirmation(true).confirm);
    await reporter.report(rude, confirmation(true).confirm);
    // Two sign-in calls prove the failed promise was dropped after the first press; had it been
    // kept, the second press would reuse it and the count would be 1.
    expect(signIn.calls).toBe(2);
    expect(await reports()).toEqual(before);
    expect(offline.bottomMessages.shown).toEqual([NAME_NOT_REPORTED, NAME_NOT_REPORTED]);
  });
});
