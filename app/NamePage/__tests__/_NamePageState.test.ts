import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
} from '../../platform/testing/fakeServices';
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

  test.each([
    { case: 'two characters', text: 'ab', valid: false },
    { case: 'three characters', text: 'abc', valid: true },
    { case: 'thirteen characters', text: 'abcdefghijklm', valid: true },
    { case: 'three spaces, taken as typed', text: '   ', valid: true },
    { case: 'one character outside the BMP counts two', text: '⚽😀', valid: true },
    { case: 'that character alone is two', text: '😀', valid: false },
  ])('$case', ({ text, valid }) => {
    const state = new _NamePageState();
    state.onPseudoChanged(text);
    expect(state.valid).toBe(valid);
    expect(state.pseudo).toBe(text);
  });

  test('deleting back to two characters makes it invalid again, with a redraw at each change', () => {
    const state = new _NamePageState();
    const redraw = jest.fn();
    state.subscribe(redraw);
    const seen = ['Z', 'Zi', 'Ziz', 'Zi'].map((text) => {
      state.onPseudoChanged(text);
      return state.valid;
    });
    expect(seen).toEqual([false, false, true, false]);
    expect(redraw).toHaveBeenCalledTimes(4);
  });
});

describe('Go', () => {
  async function storedIdentity() {
    const prefs = await fakes.preferences();
    return [prefs.getString(PrefKeys.pseudo), prefs.getString(PrefKeys.uid)];
  }

  test('stores the pseudo as typed and a new identifier, then opens a fresh menu and waits', async () => {
    const state = new _NamePageState();
    state.onPseudoChanged('   ');
    let returned = false;
    void state.onGo().then(() => (returned = true));
    await flushPromises();
    expect(await storedIdentity()).toEqual(['   ', '00000001-0000-1000-8000-000000000000']);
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
    state.onPseudoChanged('Zizou10');
    void state.onGo();
    await flushPromises();
    const [pseudo, second] = await storedIdentity();
    expect(pseudo).toBe('Zizou10');
    expect(second).not.toBe(first);
    expect(fakes.screens.pushed.map((p) => p.screen)).toEqual([
      { name: 'MenuPage' },
      { name: 'MenuPage' },
    ]);
  });

  test('does nothing while the pseudo is too short', async () => {
    const state = new _NamePageState();
    state.onPseudoChanged('ab');
    await state.onGo();
    expect(await storedIdentity()).toEqual([undefined, undefined]);
    expect(fakes.screens.pushed).toHaveLength(0);
  });
});
