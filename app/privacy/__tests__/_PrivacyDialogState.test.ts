/*
 * Tests _PrivacyDialogState without any rendering, on fake services and a database that records
 * its writes. openDialog installs the fakes, then builds and starts a state on them; the tests
 * call its methods and compare the fields, the stored choice, the recorded writes and the messages
 * shown. Each openDialog installs services anew, so within one test a second call starts from its
 * own preferences and settings.
 */
import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices, services } from '../../platform/services';
import {
  type FakeServices,
  FakeSignIn,
  flushPromises,
  installFakeServices,
  testSettings,
} from '../../platform/testing/fakeServices';
import { recordingDatabase } from '../../platform/testing/recordingDatabase';
import { STORED_SECRET } from '../../QuizPage/testing/quizFixtures';
import { _PrivacyDialogState, REMOVAL_FAILED } from '../_PrivacyDialogState';

const UID = '5a4e7c10-1b6d-11f1-8a4e-000000000001';

/**
 * The stored values and overrides of the caller are spread last and win over the defaults, which
 * describe a player with an identifier and an owner secret.
 */
async function openDialog(
  options: { stored?: Record<string, string>; overrides?: Partial<FakeServices> } = {},
) {
  const database = recordingDatabase();
  const fakes = installFakeServices({
    storedPrefs: { my_uid_key: UID, [PrefKeys.ownerSecret]: STORED_SECRET, ...options.stored },
    overrides: { remoteApps: database.remoteApps, ...options.overrides },
  });
  // The services must be installed by now: the state reads the policy URL from the settings as it
  // is constructed, and the hidden flag from the preferences passed in.
  const state = new _PrivacyDialogState(
    services.remoteApps.databaseRoot(),
    await services.preferences(),
  );
  state.start();
  await flushPromises();
  return { state, fakes, writes: database.writes };
}

/**
 * Reads through the global services, so it sees the preferences of the latest openDialog.
 */
async function storedHidden(): Promise<string | undefined> {
  return (await services.preferences()).getString(PrefKeys.leaderboardHidden);
}

afterEach(resetServices);

describe('the leaderboard switch', () => {
  it('is on by default, and off as the player left it', async () => {
    expect((await openDialog()).state.leaderboardShown).toBe(true);
    const hidden = await openDialog({ stored: { [PrefKeys.leaderboardHidden]: '1' } });
    expect(hidden.state.leaderboardShown).toBe(false);
  });

  it('off removes the record in one update carrying the owner proof, and is kept', async () => {
    const { state, writes, fakes } = await openDialog();
    await state.setLeaderboardShown(false);
    // In an update a null deletes its path, and all paths of one update apply together or not at
    // all. The record therefore cannot go without the proof being written too. The proof's own
    // value is only checked to be a string.
    expect(writes).toEqual([
      {
        path: '',
        kind: 'update',
        value: {
          [`rank/${UID}`]: null,
          [`rankProofs/${UID}/${STORED_SECRET}`]: expect.any(String),
        },
      },
    ]);
    expect(state.leaderboardShown).toBe(false);
    expect(await storedHidden()).toBe('1');
    expect(fakes.bottomMessages.shown).toEqual([]);
  });

  it('on again clears the choice and writes nothing', async () => {
    // Starts hidden, since asking for the value the switch already has returns early and would
    // test nothing.
    const { state, writes } = await openDialog({ stored: { [PrefKeys.leaderboardHidden]: '1' } });
    await state.setLeaderboardShown(true);
    expect(state.leaderboardShown).toBe(true);
    expect(await storedHidden()).toBe('');
    expect(writes).toEqual([]);
  });

  /** A root whose updates the rules refuse. */
  function refusingDatabase() {
    const database = recordingDatabase();
    const root = database.remoteApps.databaseRoot();
    // Copies the root and replaces only update, so the removal is the call that fails.
    const refusing = { ...root, update: () => Promise.reject(new Error('PERMISSION_DENIED')) };
    return { ...database.remoteApps, databaseRoot: () => refusing as unknown as typeof root };
  }

  // The two failures come from different places, the write and the sign-in, but the state treats a
  // rejected removal like one that answers false, so both end in the same message. The switch is
  // set to off before the removal is tried and is not turned back.
  it.each([
    ['refused by the database', { remoteApps: refusingDatabase() }],
    ['that cannot sign in', { signIn: new FakeSignIn(null) }],
  ])('a removal %s says so and stays off', async (_case, overrides) => {
    const { state, fakes } = await openDialog({ overrides });
    await state.setLeaderboardShown(false);
    expect(fakes.bottomMessages.shown).toEqual([REMOVAL_FAILED]);
    expect(state.leaderboardShown).toBe(false);
    expect(await storedHidden()).toBe('1');
  });

  it('without an identifier there is nothing to remove, and nothing to say', async () => {
    const { state, writes, fakes } = await openDialog({ stored: { my_uid_key: '' } });
    // The message appears when the removal answers false or rejects; silence here shows that
    // having nothing to remove counts as success.
    await state.setLeaderboardShown(false);
    expect(writes).toEqual([]);
    expect(fakes.bottomMessages.shown).toEqual([]);
    expect(await storedHidden()).toBe('1');
  });
});

describe('privacy options and policy', () => {
  it('offers the options only when the consent service asks for them, and shows the form', async () => {
    const { state, fakes } = await openDialog();
    expect(state.privacyOptionsShown).toBe(false);

    fakes.adsConsent.stored = { canRequestAds: true, privacyOptionsRequired: true };
    // Hands the same consent fake to a second set of services, so the new state finds the
    // requirement from its start.
    const again = await openDialog({ overrides: { adsConsent: fakes.adsConsent } });
    expect(again.state.privacyOptionsShown).toBe(true);
    // Not awaited yet: the promise stays pending until the form is answered below, so waiting here
    // would never end.
    const shown = again.state.openPrivacyOptions();
    await flushPromises();
    expect(fakes.adsConsent.formShown).toBe(true);
    fakes.adsConsent.answerForm();
    await shown;
    expect(fakes.adsConsent.calls).toEqual(['showPrivacyOptionsForm']);
  });

  it('opens the policy page of the build, and has none when it is unset', async () => {
    const { state, fakes } = await openDialog();
    await state.openPrivacyPolicy();
    expect(fakes.urls.opened).toEqual([testSettings.privacyPolicyUrl]);

    // The URL is read once, at construction, so a build without a page needs new settings and a
    // new state.
    const unset = await openDialog({
      overrides: { settings: { ...testSettings, privacyPolicyUrl: null } },
    });
    expect(unset.state.policyUrl).toBeNull();
  });
});
