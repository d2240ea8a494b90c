/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';
import { child, ref, serverTimestamp, update } from 'firebase/database';

import { localBackendDatabase } from '../../scripts/content/contentDatabase';
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { type FirebaseClient, connectFirebaseClient, readOnce } from '../testing/firebaseClient';

/**
 * Checks the database rules for name reports by writing through real Firebase clients to a local
 * backend. A report is one update of two paths: a time under nameReports/<record>/<uid>, and a
 * marker under nameReportMarks/<uid> that names the record and carries the same time. The tests
 * share one database and a server clock they set by hand, so their order matters: the refusals
 * must leave no report, the next test files the first ones at T0, and the later tests count from
 * there.
 */
const LISTED = 'aaaaaaaa-0000-1000-8000-000000000001';
/** A record that holds only "s", as an old Next could leave one: it has no name to report. */
const NAMELESS = 'aaaaaaaa-0000-1000-8000-000000000002';
/**
 * Never seeded under rank, so a report of it has no record to point at.
 */
const MISSING = 'aaaaaaaa-0000-1000-8000-000000000003';
/** Two more named records, and the one the reporter's own account claimed. */
const SECOND = 'aaaaaaaa-0000-1000-8000-000000000004';
const THIRD = 'aaaaaaaa-0000-1000-8000-000000000005';
const OWN = 'aaaaaaaa-0000-1000-8000-000000000006';
/** The server's time the writes are taken at. */
const T0 = 1_800_000_000_000;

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
        [SECOND]: { name: 'Also rude', s: 3900, u: SECOND },
        [THIRD]: { name: 'Rude too', s: 3800, u: THIRD },
        [OWN]: { name: 'Me', s: 3700, u: OWN },
      },
    },
  });
  // Two separate sign-ins give the reporter and the other account different uids. The claim below
  // is written only now because its path contains the reporter's uid, which the seed could not
  // know.
  [reporter, other, anonymous] = await Promise.all([
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: false }),
  ]);
  // The claim function writes each account's claim with the Admin SDK: here the admin route.
  await localBackendDatabase({ port: backend.dbPort, tokenFile: backend.adminTokenFile }).update({
    [`rankClaims/${reporter.authUid}`]: OWN,
  });
  // From here serverTimestamp() resolves to exactly T0, so stored times can be checked for
  // equality.
  backend.setServerTime(T0);
});

afterAll(async () => {
  // The optional calls let the cleanup get through when beforeAll failed half way, so its error is
  // not buried under a second one.
  backend?.setServerTime(null);
  await Promise.all([reporter, other, anonymous].map((client) => client?.close()));
  await backend?.close();
});

/**
 * Read from the backend directly, since the rules let no client read reports. The database does
 * not store empty nodes, so with no report the key is absent and {} stands for it.
 */
const reports = async () =>
  ((await backend.tree()) as { nameReports?: Record<string, Record<string, number>> })
    .nameReports ?? {};

/**
 * The patch keys are paths from the root, and the update is applied as a whole or not at all: one
 * refused path refuses them all.
 */
const write = (client: FirebaseClient, patch: Record<string, unknown>) =>
  update(ref(client.db), patch);

/** A report as the game makes it: the report, and the account's marker naming the record. */
const reportOf = (client: FirebaseClient, reported: string, marked = reported) => ({
  [`nameReports/${reported}/${client.authUid}`]: serverTimestamp(),
  [`nameReportMarks/${client.authUid}`]: { r: marked, t: serverTimestamp() },
});

describe('reports of a name', () => {
  // In order: the accepted first report is what the later cases try to change.
  test.each([
    {
      case: 'another account’s uid as the reporter',
      // Client and patch are functions because Jest builds this table before beforeAll has
      // connected anyone.
      client: () => reporter,
      // The marker is the reporter's own and correct; only the uid in the report's path is wrong.
      patch: () => ({
        [`nameReports/${LISTED}/${other.authUid}`]: serverTimestamp(),
        [`nameReportMarks/${reporter.authUid}`]: { r: LISTED, t: serverTimestamp() },
      }),
    },
    {
      case: 'no record under the reported uid',
      client: () => reporter,
      patch: () => reportOf(reporter, MISSING),
    },
    {
      case: 'a record without a name',
      client: () => reporter,
      patch: () => reportOf(reporter, NAMELESS),
    },
    {
      case: 'a time of the client’s own',
      client: () => reporter,
      // The later key replaces the one from the spread, so the marker stays valid and just the
      // report's time is off by a second.
      patch: () => ({
        ...reportOf(reporter, LISTED),
        [`nameReports/${LISTED}/${reporter.authUid}`]: T0 - 1000,
      }),
    },
    {
      case: 'more than a time',
      client: () => reporter,
      patch: () => ({
        ...reportOf(reporter, LISTED),
        [`nameReports/${LISTED}/${reporter.authUid}`]: { t: serverTimestamp() },
      }),
    },
    {
      case: 'a record created in the same update as its report',
      client: () => reporter,
      // After this update the record would exist and have a name, but it has to be there before
      // the report is written.
      patch: () => ({
        [`rank/${MISSING}`]: { name: 'New', s: 10, u: MISSING },
        ...reportOf(reporter, MISSING),
      }),
    },
    {
      case: 'a report of the reporter’s own record (his account’s claim names it)',
      client: () => reporter,
      patch: () => reportOf(reporter, OWN),
    },
    {
      case: 'a report without the account’s marker',
      client: () => reporter,
      // The marker holds the time that the 10 s wait is counted from, so a report without one
      // would escape the wait.
      patch: () => ({ [`nameReports/${LISTED}/${reporter.authUid}`]: serverTimestamp() }),
    },
    {
      case: 'a marker naming another record',
      client: () => reporter,
      // The third argument sets the marker's r to SECOND while the report's path says LISTED.
      patch: () => reportOf(reporter, LISTED, SECOND),
    },
    {
      case: 'a marker with a time of the client’s own',
      client: () => reporter,
      // A back-dated marker would shorten the wait before the next report, so its time must be the
      // server's as well.
      patch: () => ({
        [`nameReports/${LISTED}/${reporter.authUid}`]: serverTimestamp(),
        [`nameReportMarks/${reporter.authUid}`]: { r: LISTED, t: T0 - 1000 },
      }),
    },
    {
      case: 'two records in one update',
      client: () => reporter,
      // A marker has room for one record only, so the report of SECOND has nothing to match it and
      // takes the valid one down with it.
      patch: () => ({
        ...reportOf(reporter, LISTED),
        [`nameReports/${SECOND}/${reporter.authUid}`]: serverTimestamp(),
      }),
    },
    {
      case: 'a marker alone, with no report',
      client: () => reporter,
      patch: () => ({
        [`nameReportMarks/${reporter.authUid}`]: { r: LISTED, t: serverTimestamp() },
      }),
    },
    {
      case: 'no sign-in, under a made-up uid',
      client: () => anonymous,
      patch: () => ({ [`nameReports/${LISTED}/someone`]: serverTimestamp() }),
    },
  ])('refuses $case', async ({ client, patch }) => {
    await expect(write(client(), patch())).rejects.toThrow(/permission_denied/i);
    // No half of a refused patch may stay behind, and the next test relies on starting without
    // reports.
    expect(await reports()).toEqual({});
  });

  test('takes a signed-in account’s report under its own uid, at the server’s time', async () => {
    await write(reporter, reportOf(reporter, LISTED));
    expect(await reports()).toEqual({ [LISTED]: { [reporter.authUid!]: T0 } });
    // Another account reports the same name on its own.
    backend.setServerTime(T0 + 5);
    await write(other, reportOf(other, LISTED));
    expect(await reports()).toEqual({
      [LISTED]: { [reporter.authUid!]: T0, [other.authUid!]: T0 + 5 },
    });
  });

  // The wait ends at exactly 10,000 ms: 9,999 is refused and 10,000 accepted. The refused try must
  // leave the marker at T0, or the second one, 1 ms later, would be refused too.
  test('takes one report per account every 10 s', async () => {
    // Since its report at T0, for another record.
    for (const [at, accepted] of [
      [T0 + 9_999, false],
      [T0 + 10_000, true],
    ] as const) {
      backend.setServerTime(at);
      const result = write(reporter, reportOf(reporter, SECOND));
      if (accepted) await result;
      else await expect(result).rejects.toThrow(/permission_denied/i);
    }
    backend.setServerTime(T0 + 15_000);
    // This is 15 s after the first report but only 5 s after the one at T0 + 10,000, so the wait
    // runs from the latest accepted report.
    await expect(write(reporter, reportOf(reporter, THIRD))).rejects.toThrow(/permission_denied/i);
    expect((await reports())[SECOND]).toEqual({ [reporter.authUid!]: T0 + 10_000 });
    expect((await reports())[THIRD]).toBeUndefined();
  });

  test.each([
    { case: 'a second report by the same account', value: () => serverTimestamp(), at: '' },
    { case: 'the deletion of one’s report', value: () => null, at: '' },
    { case: 'the deletion of every report of the name', value: () => null, at: 'all' },
    { case: 'the deletion of every report', value: () => null, at: 'root' },
  ])('refuses $case', async ({ value, at }) => {
    // 50 s after the reporter's last accepted report, so the 10 s wait cannot be what refuses
    // these.
    backend.setServerTime(T0 + 60_000);
    // Writing null deletes a node with everything below it, so a deletion has to be refused at the
    // parent levels too, not just at the single report.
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

  test('a marker is never deleted, so the 10 s cannot be started again', async () => {
    // 110 s after the marker's time, so the refusal has nothing to do with the wait.
    backend.setServerTime(T0 + 120_000);
    await expect(
      write(reporter, { [`nameReportMarks/${reporter.authUid}`]: null }),
    ).rejects.toThrow(/permission_denied/i);
  });

  test.each([
    ['every report', 'nameReports'],
    ['the reports of a name', `nameReports/${LISTED}`],
    ['the markers', 'nameReportMarks'],
  ])('lets no client read %s', async (_case, path) => {
    const ownReport = () => `nameReports/${LISTED}/${reporter.authUid}`;
    // Signing in makes no difference to reading: the reporter is refused even the report he wrote
    // himself.
    for (const [client, target] of [
      [reporter, path],
      [reporter, ownReport()],
      [anonymous, path],
    ] as const) {
      await expect(readOnce(child(client.root, target))).rejects.toThrow(/permission_denied/i);
    }
  });
});
