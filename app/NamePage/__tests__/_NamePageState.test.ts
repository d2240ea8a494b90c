import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
} from '../../platform/testing/fakeServices';
import { recordingDatabase } from '../../platform/testing/recordingDatabase';
import { _NamePageState } from '../_NamePageState';

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
});

afterEach(() => resetServices());

describe('pseudo validity', () => {
  test('a new screen is not valid before anything is typed', () => {
    expect(new _NamePageState().valid).toBe(false);
  });

  const SHORT = 'Minimun lenght : 3';
  const FORBIDDEN = 'No control characters';
  // [case, typed, hint ('' when valid), what the field keeps when it cuts]. The leaderboard's own
  // cases (names from 1 character) are in the database rules' tests.
  test.each<[string, string, string, string?]>([
    ['two characters', 'ab', SHORT],
    ['three characters', 'abc', ''],
    ['thirteen characters', 'abcdefghijklm', ''],
    ['fourteen, cut to thirteen', 'abcdefghijklmn', '', 'abcdefghijklm'],
    ['one emoji is two units', '😀', SHORT],
    ['a ball and an emoji are three units', '⚽😀', ''],
    ['seven emoji, cut to six whole ones', '😀'.repeat(7), '', '😀'.repeat(6)],
    ['combining accents', 'Zine\u0301', ''],
    ['three spaces', '   ', ''],
    ['spaces around a name, as typed', ' Zizou ', ''],
    ['a zero-width joiner', '🧑\u200d💻', ''],
    ['a bidirectional override', 'Zi\u202ezou', FORBIDDEN],
    ['a tab', 'Zi\tzou', FORBIDDEN],
  ])('%s', (_case, text, hint, kept = text) => {
    // A case without a fourth member expects the text back unchanged. Fourteen letters come back
    // as thirteen and are valid, because the text is cut before it is judged.
    const state = new _NamePageState();
    state.onPseudoChanged(text);
    expect({ valid: state.valid, pseudo: state.pseudo, hint: state.hint }).toEqual({
      valid: hint === '',
      pseudo: kept,
      hint,
    });
  });

  test('deleting back to two characters makes it invalid again, with a redraw at each change', () => {
    const state = new _NamePageState();
    const redraw = jest.fn();
    state.subscribe(redraw);
    // Each change redraws, even from "Z" to "Zi" where validity stays false, because the counter
    // must follow the text. Four texts therefore give four calls.
    const seen = ['Z', 'Zi', 'Ziz', 'Zi'].map((text) => {
      state.onPseudoChanged(text);
      return state.valid;
    });
    expect(seen).toEqual([false, false, true, false]);
    expect(redraw).toHaveBeenCalledTimes(4);
  });
});

describe('Go', () => {
  // Reads through the current fakes at each call, so it still works in tests that install a second
  // set. A value never stored comes back as undefined.
  async function storedIdentity() {
    const prefs = await fakes.preferences();
    return [prefs.getString(PrefKeys.pseudo), prefs.getString(PrefKeys.uid)];
  }
  async function storedSecret() {
    return (await fakes.preferences()).getString(PrefKeys.ownerSecret);
  }

  test('stores the pseudo as typed and a new identifier, then opens a fresh menu and waits', async () => {
    const state = new _NamePageState();
    state.onPseudoChanged(' Z ');
    let returned = false;
    // Awaiting here would hang: the promise settles only once the menu is popped, which the test
    // does itself further down.
    void state.onGo().then(() => (returned = true));
    await flushPromises();
    // The two spaces count towards the length, so " Z " has three units and is stored with them.
    // The fake identifiers are predictable, hence the exact value.
    expect(await storedIdentity()).toEqual([' Z ', '00000001-0000-1000-8000-000000000000']);
    expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([{ name: 'MenuPage' }]);
    expect(returned).toBe(false);
    fakes.screens.back();
    await flushPromises();
    expect(returned).toBe(true);
  });

  test('every Go makes a new identifier and another fresh menu', async () => {
    const state = new _NamePageState();
    state.onPseudoChanged('Zizou');
    void state.onGo();
    await flushPromises();
    const [, first] = await storedIdentity();
    fakes.screens.back();
    // The same state serves both times; having no reason, it makes a new identifier at each Go,
    // even though one is already stored.
    state.onPseudoChanged('Zizou10');
    void state.onGo();
    await flushPromises();
    const [pseudo, second] = await storedIdentity();
    expect(pseudo).toBe('Zizou10');
    expect(second).not.toBe(first);
    // The pushed list keeps screens that have since been left, so the first menu is still in it
    // after going back.
    expect(fakes.screens.pushed.map((p) => p.screen)).toEqual([
      { name: 'MenuPage' },
      { name: 'MenuPage' },
    ]);
  });

  test('stores a new secret with each identifier and claims it under a fresh account, without delaying the menu', async () => {
    fakes = installFakeServices();
    fakes.http.answer = 200;
    let renewed!: () => void;
    const signInAfresh = jest
      .spyOn(fakes.signIn, 'signInAfresh')
      .mockImplementation(
        () => new Promise<void>((resolve) => (renewed = () => resolve(fakes.signIn.renew()))),
      );
    const state = new _NamePageState();
    state.onPseudoChanged('Zizou');
    void state.onGo();
    await flushPromises();
    // The menu is there before the fresh account is.
    expect(fakes.screens.onStack).toHaveLength(1);
    expect(signInAfresh).toHaveBeenCalledTimes(1);
    const [, uid] = await storedIdentity();
    const secret = await storedSecret();
    expect(secret).toMatch(/^[0-9a-f]{32}$/);

    renewed();
    await flushPromises();
    expect(fakes.http.requests.map(({ headers, body }) => ({ headers, body }))).toEqual([
      {
        headers: expect.objectContaining({ Authorization: 'Bearer id-token-of-account-fresh-1' }),
        body: { uid, k: secret },
      },
    ]);

    fakes.screens.back();
    void state.onGo();
    await flushPromises();
    expect(await storedSecret()).not.toBe(secret);
    expect(signInAfresh).toHaveBeenCalledTimes(2);
  });

  test('a secret that storage refused is not claimed', async () => {
    fakes = installFakeServices();
    fakes.preferenceBackend.refuseWrites = true;
    const state = new _NamePageState();
    state.onPseudoChanged('Zizou');
    void state.onGo();
    await flushPromises();
    expect(fakes.http.requests).toEqual([]);
  });

  test('replacing a refused pseudo keeps identifier and secret, and claims nothing', async () => {
    const database = recordingDatabase();
    // The raw key names stand for data already on a device: "uid-1" is read back through
    // PrefKeys.uid below, so renaming that key would fail here.
    fakes = installFakeServices({
      storedPrefs: {
        my_pseudo_key: 'Old',
        my_uid_key: 'uid-1',
        [PrefKeys.ownerSecret]: 'c0ffee00'.repeat(4),
      },
      overrides: { remoteApps: database.remoteApps },
    });
    // The reason alone makes the difference: with it Go writes the pseudo and skips the
    // identifier, the secret and the claim.
    const state = new _NamePageState('refusedName');
    expect(state.reasonLine).toBe(
      'Your pseudo was refused on the leaderboard. Please choose another one.',
    );
    state.onPseudoChanged('New one');
    void state.onGo();
    await flushPromises();
    expect(await storedIdentity()).toEqual(['New one', 'uid-1']);
    expect(await storedSecret()).toBe('c0ffee00'.repeat(4));
    expect(database.writes).toEqual([]);
    expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([{ name: 'MenuPage' }]);
  });

  test('does nothing while the pseudo is too short', async () => {
    const state = new _NamePageState();
    state.onPseudoChanged('ab');
    // Can be awaited, unlike the others: Go returns before it opens any screen.
    await state.onGo();
    expect(await storedIdentity()).toEqual([undefined, undefined]);
    expect(fakes.screens.pushed).toHaveLength(0);
  });
});
