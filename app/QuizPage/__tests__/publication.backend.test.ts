/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';

import {
  flushPromises,
  installFakeServices,
  ScriptedRandom,
} from '../../platform/testing/fakeServices';
import {
  claimingAt,
  connectTestDatabase,
  type TestDatabaseClient,
} from '../../platform/testing/testDatabaseClient';
import { localBackendDatabase } from '../../../scripts/content/contentDatabase';
import { claimOwnership } from '../../ownership/recordOwnership';
import { PrefKeys } from '../../platform/preferences/keys';
import { services } from '../../platform/services';
import { _QuizPageState } from '../_QuizPageState';
import { drawOnce, players, playRound } from '../testing/quizFixtures';

// The local backend is plain Node; its typings are not part of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLocalBackend } = require('../../../backend/localBackend');

interface LocalBackend {
  host: string;
  dbPort: number;
  authUrl: string;
  mediaUrl: string;
  appCheckDebugToken: string;
  adminTokenFile: string;
  tree(): Promise<{ rank?: Record<string, unknown>; rankOwners?: Record<string, unknown> } | null>;
  setServerTime(ms: number | null): void;
  close(): Promise<void>;
}

let backend: LocalBackend;
let client: TestDatabaseClient;

beforeAll(async () => {
  setLogLevel('silent');
  // Under the access rules, as the game meets them.
  backend = await startLocalBackend({ seed: {}, dbPort: 0, mediaPort: 0 });
  client = await connectTestDatabase(backend);
});

afterAll(async () => {
  await client.close();
  await backend.close();
});

let uidCount = 0;
const SECRET = 'c0ffee00'.repeat(4);

/** An hour: what the player took to reach his score since his claim at Go. */
const PLAYED_MS = 3_600_000;

/**
 * Opens a quiz screen for a player with this stored score, whose claim the database took an hour
 * ago (the server's clock is set back for it), so the rules let his score be that high now.
 */
async function openQuizFor(
  point: number,
  uid = `player-${++uidCount}`,
  leagueId = 1,
  playedMs = PLAYED_MS,
) {
  installFakeServices({
    storedPrefs: {
      my_uid_key: uid,
      my_pseudo_key: 'Zizou',
      point,
      S_json: JSON.stringify(players(6)),
      [PrefKeys.ownerSecret]: SECRET,
    },
    overrides: {
      remoteApps: client.remoteApps,
      signIn: client.signIn,
      random: new ScriptedRandom(),
      ...claimingAt(client, backend.mediaUrl),
    },
  });
  // Refused, harmlessly, once the record exists.
  backend.setServerTime(Date.now() - playedMs);
  await claimOwnership();
  backend.setServerTime(null);
  const state = new _QuizPageState(leagueId);
  state.start();
  await flushPromises();
  drawOnce(state);
  return { state, uid };
}

/** The record under rank/uid once the screen's earlier writes have reached the server. */
async function recordAfterWrites(state: _QuizPageState, uid: string): Promise<unknown> {
  // Publications wait for the sign-in; once it has answered, they are issued.
  await client.signIn.accountUid();
  await flushPromises();
  // One client sends its writes in order, so a write after them is answered last (refused, as
  // the rules refuse it: the answer is all it is for).
  await state.dbRoot
    .child('probe')
    .set(uid)
    .catch(() => undefined);
  const tree = await backend.tree();
  return tree?.rank?.[uid];
}

const rightAnswer = (state: _QuizPageState) =>
  state.answer(state.indices.indexOf(state.answerIndex));

describe('publication on opening a quiz screen', () => {
  it.each([
    [1800, undefined],
    [1801, { name: 'Zizou', s: 1801, u: 'opening-1801' }],
  ])('a stored score of %i leaves %j under rank', async (point, expected) => {
    const { state, uid } = await openQuizFor(point, `opening-${point}`);
    expect(await recordAfterWrites(state, uid)).toEqual(expected);
  });
});

describe('publication on Next', () => {
  it.each([
    // Opened above 1800, so the whole record is there from the opening on.
    [3498, { name: 'Zizou', s: 3498, u: 'next-3498' }],
    [3499, { name: 'Zizou', s: 3501, u: 'next-3499' }],
  ])('Next after a right answer from %i leaves %j', async (point, expected) => {
    const { state, uid } = await openQuizFor(point, `next-${point}`);
    // The player answers after the opening's writes have reached the server.
    await recordAfterWrites(state, uid);
    await rightAnswer(state);
    expect(state.score).toBe(point + 2);
    state.nextQuestion();
    expect(await recordAfterWrites(state, uid)).toEqual(expected);
  });

  it('a climb past 3500 on a screen opened at 1800 creates no record; the next opening does', async () => {
    const uid = 'climber';
    const { state } = await openQuizFor(1800, uid, 10);
    // 567 right answers at 3 points: 1800 → 3501.
    for (let n = 0; n < 567; n++) await playRound(state);
    expect(state.score).toBe(3501);
    // Only a whole record can create one.
    expect(await recordAfterWrites(state, uid)).toBeUndefined();

    const reopened = await openQuizFor(3501, uid);
    expect(await recordAfterWrites(reopened.state, uid)).toEqual({
      name: 'Zizou',
      s: 3501,
      u: uid,
    });
  });
});

describe('a score that rose faster than play allows', () => {
  it('is refused, and accepted at a later publication once the time since the claim allows it', async () => {
    const uid = 'offline-from-go';
    // Claimed 100 s ago: 6 points a second and 183 allow 783, not 2500.
    const { state } = await openQuizFor(2500, uid, 1, 100_000);
    expect(await recordAfterWrites(state, uid)).toBeUndefined();

    // 400 s after the claim (2583 allowed), the next opening of a quiz publishes it.
    backend.setServerTime(Date.now() + 300_000);
    const reopened = new _QuizPageState(1);
    reopened.start();
    await flushPromises();
    expect(await recordAfterWrites(reopened, uid)).toEqual({ name: 'Zizou', s: 2500, u: uid });
    backend.setServerTime(null);
  });
});

describe('a record and owner entry the team deleted', () => {
  it('make the next publication fail, the next menu load claim again, and a later one publish', async () => {
    const uid = 'deleted-by-the-team';
    const { state } = await openQuizFor(2500, uid);
    expect(await recordAfterWrites(state, uid)).toEqual({ name: 'Zizou', s: 2500, u: uid });
    const admin = localBackendDatabase({ port: backend.dbPort, tokenFile: backend.adminTokenFile });
    await admin.update({ [`rank/${uid}`]: null, [`rankOwners/${uid}`]: null });

    const refused = new _QuizPageState(1);
    refused.start();
    await flushPromises();
    expect(await recordAfterWrites(refused, uid)).toBeUndefined();
    const prefs = await services.preferences();
    expect(prefs.getString(PrefKeys.ownerClaimed)).toBe('');

    // The next menu load: one new claim, counting from 0 at the server's time.
    const claimedAt = Date.now();
    backend.setServerTime(claimedAt);
    await claimOwnership();
    await claimOwnership();
    expect((await backend.tree())?.rankOwners?.[uid]).toEqual({ k: SECRET, t: claimedAt, s: 0 });

    // An hour later, 2500 points are within the bound.
    backend.setServerTime(claimedAt + PLAYED_MS);
    const later = new _QuizPageState(1);
    later.start();
    await flushPromises();
    expect(await recordAfterWrites(later, uid)).toEqual({ name: 'Zizou', s: 2500, u: uid });
    backend.setServerTime(null);
  });
});
