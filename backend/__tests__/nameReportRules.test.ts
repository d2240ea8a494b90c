/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';
import { child, ref, serverTimestamp, update } from 'firebase/database';

import { type LocalBackend, startLocalBackend } from '../localBackend';
import { type FirebaseClient, connectFirebaseClient, readOnce } from '../testing/firebaseClient';

/**
 * The one uid whose seeded record has a name, and so the only one that can be reported.
 */
const LISTED = 'aaaaaaaa-0000-1000-8000-000000000001';
/** A record that holds only "s", as an old Next could leave one: it has no name to report. */
const NAMELESS = 'aaaaaaaa-0000-1000-8000-000000000002';
/**
 * Has no record in the seed. The case that tries to create one must be refused, or the uid would
 * no longer be missing for later tests.
 */
const MISSING = 'aaaaaaaa-0000-1000-8000-000000000003';
/** The server's time the writes are taken at. */
const T0 = 1_800_000_000_000;

/**
 * One backend serves the whole file and its data carries over from test to test, so the order of
 * the tests matters.
 */
let backend: LocalBackend;
/** The reporter, another signed-in account, and a client that never signed in. */
let reporter: FirebaseClient;
let other: FirebaseClient;
let anonymous: FirebaseClient;

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

beforeAll(async () => {
  // Refused writes are expected here; the client would warn about each one.
  setLogLevel('silent');
  backend = await startLocalBackend({
    seed: {
      rank: {
        [LISTED]: { name: 'Rude', s: 4000, u: LISTED },
        [NAMELESS]: { s: 12 },
      },
    },
  });
  [reporter, other, anonymous] = await Promise.all([
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: false }),
  ]);
  // Pins the clock, so that `serverTimestamp()` is stored as exactly T0 and can be compared with
  // `toEqual` instead of a range.
  backend.setServerTime(T0);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed halfway and some of these
  // were never assigned.
  backend?.setServerTime(null);
  await Promise.all([reporter, other, anonymous].map((client) => client?.close()));
  await backend?.close();
});

/**
 * Reads the tree from the backend itself, because the rules let no client read this node. The
 * database keeps no empty nodes, so an absent one counts as no reports.
 */
const reports = async () =>
  ((await backend.tree()) as { nameReports?: Record<string, Record<string, number>> })
    .nameReports ?? {};

/**
 * Updates from the root with slash-separated paths as keys. All paths of one call are taken or
 * refused together.
 */
const write = (client: FirebaseClient, patch: Record<string, unknown>) =>
  update(ref(client.db), patch);

describe('reports of a name', () => {
  // In order: the accepted first report is what the later cases try to change.
  test.each([
    {
      case: 'another account’s uid as the reporter',
      // Client and patch are functions throughout this table, since it is built before `beforeAll`
      // has connected anyone or any uid is known.
      client: () => reporter,
      patch: () => ({ [`nameReports/${LISTED}/${other.authUid}`]: serverTimestamp() }),
    },
    {
      case: 'no record under the reported uid',
      client: () => reporter,
      patch: () => ({ [`nameReports/${MISSING}/${reporter.authUid}`]: serverTimestamp() }),
    },
    {
      case: 'a record without a name',
      client: () => reporter,
      patch: () => ({ [`nameReports/${NAMELESS}/${reporter.authUid}`]: serverTimestamp() }),
    },
    {
      case: 'a time of the client’s own',
      client: () => reporter,
      // A number, like a real report time, but one second behind the server's, so the type cannot
      // be the reason for the refusal.
      patch: () => ({ [`nameReports/${LISTED}/${reporter.authUid}`]: T0 - 1000 }),
    },
    {
      case: 'more than a time',
      client: () => reporter,
      patch: () => ({ [`nameReports/${LISTED}/${reporter.authUid}`]: { t: serverTimestamp() } }),
    },
    {
      case: 'a record created in the same update as its report',
      client: () => reporter,
      // The record must already exist when the report arrives; creating it in the same update does
      // not count.
      patch: () => ({
        [`rank/${MISSING}`]: { name: 'New', s: 10, u: MISSING },
        [`nameReports/${MISSING}/${reporter.authUid}`]: serverTimestamp(),
      }),
    },
    {
      case: 'no sign-in, under a made-up uid',
      client: () => anonymous,
      patch: () => ({ [`nameReports/${LISTED}/someone`]: serverTimestamp() }),
    },
  ])('refuses $case', async ({ client, patch }) => {
    await expect(write(client(), patch())).rejects.toThrow(/permission_denied/i);
    // Expects no reports at all, which holds only while these cases run before the first accepted
    // report.
    expect(await reports()).toEqual({});
  });

  test('takes a signed-in account’s report under its own uid, at the server’s time', async () => {
    await write(reporter, { [`nameReports/${LISTED}/${reporter.authUid}`]: serverTimestamp() });
    expect(await reports()).toEqual({ [LISTED]: { [reporter.authUid!]: T0 } });
    // Another account reports the same name on its own.
    backend.setServerTime(T0 + 5);
    // With the clock 5 ms on, the two entries differ, so the check below also shows that the first
    // report kept its own time.
    await write(other, { [`nameReports/${LISTED}/${other.authUid}`]: serverTimestamp() });
    expect(await reports()).toEqual({
      [LISTED]: { [reporter.authUid!]: T0, [other.authUid!]: T0 + 5 },
    });
  });

  // `at` picks how high up the write lands: the account's own entry, all reports of the name, or
  // the whole node. Writing null is how this database deletes.
  test.each([
    { case: 'a second report by the same account', value: () => serverTimestamp(), at: '' },
    { case: 'the deletion of one’s report', value: () => null, at: '' },
    { case: 'the deletion of every report of the name', value: () => null, at: 'all' },
    { case: 'the deletion of every report', value: () => null, at: 'root' },
  ])('refuses $case', async ({ value, at }) => {
    // A minute later, so a second report that got through would store T0 + 60000 and not pass for
    // the first.
    backend.setServerTime(T0 + 60_000);
    const path =
      at === 'root'
        ? 'nameReports'
        : at === 'all'
          ? `nameReports/${LISTED}`
          : `nameReports/${LISTED}/${reporter.authUid}`;
    await expect(write(reporter, { [path]: value() })).rejects.toThrow(/permission_denied/i);
    expect((await reports())[LISTED]).toEqual({
      [reporter.authUid!]: T0,
      [other.authUid!]: T0 + 5,
    });
  });

  test.each([
    ['every report', 'nameReports'],
    ['the reports of a name', `nameReports/${LISTED}`],
  ])('lets no client read %s', async (_case, path) => {
    // Even the entry that an account wrote itself stays unreadable to it. Built inside the test
    // because the uid is known only after sign-in.
    const ownReport = () => `nameReports/${LISTED}/${reporter.authUid}`;
    for (const [client, target] of [
      [reporter, path],
      [reporter, ownReport()],
      [anonymous, path],
    ] as const) {
      await expect(readOnce(child(client.root, target))).rejects.toThrow(/permission_denied/i);
    }
  });
});
