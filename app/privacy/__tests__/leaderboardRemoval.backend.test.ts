/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';

import { claimOwnership } from '../../ownership/recordOwnership';
import { PrefKeys } from '../../platform/preferences/keys';
import { services } from '../../platform/services';
import {
  flushPromises,
  installFakeServices,
  ScriptedRandom,
} from '../../platform/testing/fakeServices';
import { type RulesBackend, startRulesBackend } from '../../platform/testing/rulesBackend';
import { claimingAt, type TestDatabaseClient } from '../../platform/testing/testDatabaseClient';
import { _QuizPageState } from '../../QuizPage/_QuizPageState';
import { players } from '../../QuizPage/testing/quizFixtures';
import { _PrivacyDialogState } from '../_PrivacyDialogState';

/**
 * Both tests share this backend and client, and the data is not reset between them, so each test
 * uses a `uid` of its own.
 */
let backend: RulesBackend;
let client: TestDatabaseClient;

beforeAll(async () => {
  setLogLevel('silent');
  ({ backend, client } = await startRulesBackend());
});

afterAll(async () => {
  // The client's close leaves the server running, so the backend is closed separately, once the
  // client has disconnected and signed out.
  await client.close();
  await backend.close();
});

const SECRET = 'feed0000'.repeat(4);

/** A device whose player claimed `uid` an hour ago (so the rules take a score of 2500 now). */
async function deviceOf(uid: string, stored: Record<string, string | number> = {}) {
  // `stored` is spread last, so a test can add to these preferences or replace them.
  installFakeServices({
    storedPrefs: {
      my_uid_key: uid,
      my_pseudo_key: 'Hidden',
      point: 2500,
      S_json: JSON.stringify(players(6)),
      [PrefKeys.ownerSecret]: SECRET,
      ...stored,
    },
    overrides: {
      remoteApps: client.remoteApps,
      signIn: client.signIn,
      random: new ScriptedRandom(),
      ...claimingAt(client, backend.mediaUrl),
    },
  });
  // Puts the rules' `now` back 3,600,000 ms, one hour, for the claim alone; the real clock must
  // return before a quiz screen publishes the score.
  backend.setServerTime(Date.now() - 3_600_000);
  await claimOwnership();
  backend.setServerTime(null);
}

/** Opens a quiz screen, which publishes the stored score, and waits until its writes are in. */
async function openQuiz(): Promise<void> {
  const state = new _QuizPageState(1);
  state.start();
  // `start()` is not awaited, so the sign-in and the pending callbacks get their turn before the
  // probe is written behind the score.
  await client.signIn.accountUid();
  await flushPromises();
  // One client's writes are answered in order: once this refused one is, the others are in.
  await state.dbRoot
    .child('probe')
    .set(1)
    .catch(() => undefined);
  state.dispose();
}

async function privacyDialog(): Promise<_PrivacyDialogState> {
  // The dialog state reads the hidden flag once, in its constructor, so create it after `deviceOf`
  // has installed the preferences.
  return new _PrivacyDialogState(client.remoteApps.databaseRoot(), await services.preferences());
}

async function tree() {
  // An empty database may come back as null; `{}` lets the `?.` lookups give undefined.
  return (await backend.tree()) ?? {};
}

describe('the leaderboard switch against the rules', () => {
  it('off removes the record, keeps the owner entry, and a later opening above 1800 publishes nothing', async () => {
    const uid = 'switched-off';
    await deviceOf(uid);
    await openQuiz();
    // Shows that the record was there, so its absence below is due to the switch.
    expect((await tree()).rank?.[uid]).toEqual({ name: 'Hidden', s: 2500, u: uid });

    const dialog = await privacyDialog();
    await dialog.setLeaderboardShown(false);
    // A failed removal does not throw but shows a bottom message, so an empty list means it
    // succeeded.
    expect(services.bottomMessages).toMatchObject({ shown: [] });
    expect((await tree()).rank?.[uid]).toBeUndefined();
    expect((await tree()).rankOwners?.[uid]).toBeDefined();

    await openQuiz();
    expect((await tree()).rank?.[uid]).toBeUndefined();
  });

  it('on again publishes at the next opening', async () => {
    const uid = 'switched-on';
    await deviceOf(uid, { [PrefKeys.leaderboardHidden]: '1' });
    await openQuiz();
    // The stored flag alone holds the score back, so the record found at the end comes from
    // switching on.
    expect((await tree()).rank?.[uid]).toBeUndefined();

    await (await privacyDialog()).setLeaderboardShown(true);
    await openQuiz();
    expect((await tree()).rank?.[uid]).toEqual({ name: 'Hidden', s: 2500, u: uid });
  });
});
