/*
 * Checks the preference store through its provider, over backends that save in memory, stall,
 * fail, share their storage or use AsyncStorage. A restart is played by making a second provider
 * over the same backend: it loads a new store, so whatever that store reads must have been saved.
 * Expectations on memory go through the store's getters, while those on storage look at the
 * backend's raw keys, where a text carries the prefix `t:` and an integer `i:`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageBackend } from '../asyncStorageBackend';
import { PrefKeys } from '../keys';
import { MemoryPreferenceBackend, SharedMemoryPreferenceBackend } from '../memoryBackend';
import {
  type PreferenceBackend,
  PreferenceTypeError,
  preferenceStoreProvider,
} from '../PreferenceStore';

/** A backend whose saves never finish, so anything read back can only come from memory. */
function stalledBackend(): PreferenceBackend {
  return { loadAll: async () => ({}), saveAll: () => new Promise(() => undefined) };
}

describe('preference store', () => {
  it('holds nothing on a fresh installation, so every reader falls back to its default', async () => {
    const store = await preferenceStoreProvider(new MemoryPreferenceBackend())();
    for (const key of Object.values(PrefKeys)) {
      // The key is part of the compared list so that a failure shows which preference was not
      // empty.
      expect([key, store.getString(key), store.getInt(key)]).toEqual([key, undefined, undefined]);
    }
  });

  it('gives every caller the same store and loads the stored values once', async () => {
    const backend = new MemoryPreferenceBackend({ 't:S_json': '[]' });
    const loadAll = jest.spyOn(backend, 'loadAll');
    const obtain = preferenceStoreProvider(backend);
    // Both calls are made before the load settles, so they must share the pending promise and not
    // just the finished store.
    const [first, second] = await Promise.all([obtain(), obtain()]);
    expect(second).toBe(first);
    expect(await obtain()).toBe(first);
    expect(loadAll).toHaveBeenCalledTimes(1);
  });

  it('shows a write to the very next read, before it is persisted, to every holder of the store', async () => {
    const obtain = preferenceStoreProvider(stalledBackend());
    const store = await obtain();
    // Not awaited: this backend's save never settles, so awaiting the write would hang the test.
    void store.setInt(PrefKeys.point, 12);
    void store.setString(PrefKeys.pseudo, 'Zed');
    expect(store.getInt(PrefKeys.point)).toBe(12);
    expect((await obtain()).getString(PrefKeys.pseudo)).toBe('Zed');
  });

  it.each([
    ['a negative score', -42],
    ['the most negative safe score', -Number.MAX_SAFE_INTEGER],
    ['the greatest safe score', Number.MAX_SAFE_INTEGER],
    ['zero', 0],
  ])('keeps %s across a restart', async (_case, score) => {
    const backend = new MemoryPreferenceBackend();
    const store = await preferenceStoreProvider(backend)();
    // Awaited so that the save has finished before the second provider loads the backend.
    await store.setInt(PrefKeys.point, score);
    const restarted = await preferenceStoreProvider(backend)();
    expect(restarted.getInt(PrefKeys.point)).toBe(score);
  });

  it.each([
    ['beyond the safe range', 2 ** 53],
    ['below the safe range', -(2 ** 53)],
    ['a fraction', 1.5],
    ['not a number', NaN],
    ['infinite', Infinity],
  ])('refuses an integer that is %s and keeps the value it had', async (_case, value) => {
    const backend = new MemoryPreferenceBackend({ 'i:point': '7' });
    const store = await preferenceStoreProvider(backend)();
    // `setInt` throws at once instead of returning a rejected promise, hence the wrapping
    // function. The check comes before memory is touched, so 7 survives both there and in storage.
    // For example, 2 ** 53 is one more than the greatest safe integer and is refused.
    expect(() => store.setInt(PrefKeys.point, value)).toThrow(PreferenceTypeError);
    expect(store.getInt(PrefKeys.point)).toBe(7);
    expect(backend.saved['i:point']).toBe('7');
  });

  // The same name gives two storage keys, `t:point` and `i:point`, so writing one kind neither
  // replaces the other nor shows up in its getter.
  it('keeps texts and integers apart under the same key', async () => {
    const store = await preferenceStoreProvider(new MemoryPreferenceBackend())();
    await store.setString(PrefKeys.point, '5');
    await store.setInt(PrefKeys.pseudo, 3);
    expect(store.getInt(PrefKeys.point)).toBeUndefined();
    expect(store.getString(PrefKeys.pseudo)).toBeUndefined();
    expect(store.getString(PrefKeys.point)).toBe('5');
    expect(store.getInt(PrefKeys.pseudo)).toBe(3);
  });

  it('keeps a write visible when persisting it fails, and says so without an unhandled rejection', async () => {
    const failing: PreferenceBackend = {
      loadAll: async () => ({}),
      saveAll: () => Promise.reject(new Error('disk full')),
    };
    const store = await preferenceStoreProvider(failing)();
    // The store turns a rejected save into false, so callers that ignore the promise cause no
    // unhandled rejection.
    await expect(store.setString(PrefKeys.playersText, '[]')).resolves.toBe(false);
    await expect(store.setInt(PrefKeys.point, 3)).resolves.toBe(false);
    expect(store.getString(PrefKeys.playersText)).toBe('[]');
    expect(store.getInt(PrefKeys.point)).toBe(3);
  });
});

describe('a text saved later', () => {
  it('is readable at once and reaches storage only when its save runs', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await preferenceStoreProvider(backend)();
    let save: () => void = () => undefined;
    // The callback receives the save task and runs before `setStringSavedWhen` returns, so `save`
    // already holds the real task on the next line. `saved` must not be awaited before `save()` is
    // called, as nothing else settles it.
    const saved = store.setStringSavedWhen(PrefKeys.playersText, '[1]', (task) => (save = task));
    expect(store.getString(PrefKeys.playersText)).toBe('[1]');
    expect(backend.operations).toEqual([]);

    save();
    await expect(saved).resolves.toBe(true);
    expect(backend.saved).toEqual({ 't:S_json': '[1]' });
  });

  it('gives way to a newer write of its key, which storage keeps', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await preferenceStoreProvider(backend)();
    let save: () => void = () => undefined;
    const saved = store.setStringSavedWhen(PrefKeys.playersText, '[1]', (task) => (save = task));
    // This write is number 2 while the postponed one is number 1. Once it is stored, its unsaved
    // mark is cleared, so the postponed task no longer finds its own number, resolves to false and
    // leaves `[2]` in storage.
    await store.setString(PrefKeys.playersText, '[2]');

    save();
    await expect(saved).resolves.toBe(false);
    expect(backend.saved).toEqual({ 't:S_json': '[2]' });
    expect(store.getString(PrefKeys.playersText)).toBe('[2]');
  });
});

describe('stored integers that cannot be read', () => {
  // Several of these would pass through `Number` alone: `1e3` gives 1000, ` 12` gives 12 and
  // `0x10` gives 16. The digits-only pattern rejects them first. 9007199254740993 does match the
  // pattern, but it rounds to 9007199254740992, which is outside the safe range.
  it.each([
    ['a word', 'abc'],
    ['a fraction', '12.5'],
    ['an overflowing exponent', '1e400'],
    ['an exponent form of a whole number', '1e3'],
    ['beyond 2^53', '9007199254740993'],
    ['empty', ''],
    ['padded', ' 12'],
    ['a hexadecimal form', '0x10'],
  ])('read %s as absent and keep its text under a backup key', async (_case, raw) => {
    const backend = new MemoryPreferenceBackend({ 'i:point': raw, 't:my_pseudo_key': 'Zed' });
    const store = await preferenceStoreProvider(backend)();

    expect(store.getInt(PrefKeys.point)).toBeUndefined();
    // The constructor starts the backup write without awaiting it, so pending promise work gets a
    // turn before storage is checked.
    await Promise.resolve();
    expect(backend.saved['unreadable:i:point']).toBe(raw);
    expect(store.getString(PrefKeys.pseudo)).toBe('Zed');

    // The game saves again from the default, and the next start reads that.
    await store.setInt(PrefKeys.point, 2);
    const restarted = await preferenceStoreProvider(backend)();
    expect(restarted.getInt(PrefKeys.point)).toBe(2);
    // The new score goes to `i:point` alone, and the restarted store finds a readable 2 there, so
    // nothing overwrites the backup.
    expect(backend.saved['unreadable:i:point']).toBe(raw);
  });

  it('sets nothing aside when every stored integer is whole', async () => {
    const backend = new MemoryPreferenceBackend({ 'i:point': '-12', 'i:cb_entre_chaque_pub': '7' });
    const store = await preferenceStoreProvider(backend)();
    expect([store.getInt(PrefKeys.point), store.getInt(PrefKeys.adInterval)]).toEqual([-12, 7]);
    // The constructor writes only when it has found something to set aside, so loading sound
    // values costs no save.
    expect(backend.operations).toEqual([]);
  });
});

describe('AsyncStorage backing', () => {
  // AsyncStorage keeps its contents from one test to the next, so each starts by emptying it.
  beforeEach(() => AsyncStorage.clear());

  it('persists both kinds across a restart and ignores keys that are not the game’s', async () => {
    await AsyncStorage.setItem('someone-else', 'x');
    const store = await preferenceStoreProvider(asyncStorageBackend)();
    await store.setString(PrefKeys.playersText, '[{"name":"Zoë"}]');
    await store.setInt(PrefKeys.point, -3);

    // The store itself hands over `t:S_json`; the `kickwise.` in front is added by the backend and
    // tells the game's entries from others in the same storage.
    expect(await AsyncStorage.getItem('kickwise.t:S_json')).toBe('[{"name":"Zoë"}]');
    const restarted = await preferenceStoreProvider(asyncStorageBackend)();
    expect(restarted.getString(PrefKeys.playersText)).toBe('[{"name":"Zoë"}]');
    expect(restarted.getInt(PrefKeys.point)).toBe(-3);
    expect(restarted.getString('someone-else')).toBeUndefined();
  });
});

describe('storage shared by two pages of one origin', () => {
  it('reads again what the other page stored, unless its own newer write has not reached storage', async () => {
    const backend = new SharedMemoryPreferenceBackend();
    // Two providers over one backend act as two pages: each store has its own memory, loaded here
    // while storage is still empty.
    const [first, second] = [
      await preferenceStoreProvider(backend)(),
      await preferenceStoreProvider(backend)(),
    ];
    expect(first.sharesStorage).toBe(true);
    await first.setInt(PrefKeys.point, 174);
    // Plain reads come from memory, so the second store misses the 174 until `rereadInt` asks the
    // backend.
    expect(second.getInt(PrefKeys.point)).toBeUndefined();
    await expect(second.rereadInt(PrefKeys.point)).resolves.toBe(174);
    // `rereadInt` also puts what it found into memory, so later synchronous reads agree with it.
    expect(second.getInt(PrefKeys.point)).toBe(174);

    backend.refuseWrites = true;
    // The refused write leaves 180 marked as unsaved, so `rereadInt` skips storage, which would
    // have given back the older 174.
    await second.setInt(PrefKeys.point, 180);
    await expect(second.rereadInt(PrefKeys.point)).resolves.toBe(180);
  });

  it('keeps to what it holds where nothing else shares the storage', async () => {
    const backend = new MemoryPreferenceBackend({ 'i:point': '5' });
    const store = await preferenceStoreProvider(backend)();
    // Changes storage behind the store's back. This backend has no `loadOne`, so `rereadInt`
    // answers from memory with 5, not 9.
    backend.saved['i:point'] = '9';
    expect(store.sharesStorage).toBe(false);
    await expect(store.rereadInt(PrefKeys.point)).resolves.toBe(5);
  });
});
