/*
 * Checks that the prompt runs a single time for one storage, whether it resolves or rejects, by
 * sharing one mock prompt and one in-memory backend between two separately built wrappers.
 */
import { MemoryPreferenceBackend } from '../../platform/preferences/memoryBackend';
import { preferenceStoreProvider } from '../../platform/preferences/PreferenceStore';
import { askedOncePerInstall } from '../permissionOnce';

const STORED_IDENTITY = { 't:my_pseudo_key': 'Zed', 't:my_uid_key': 'uid-1', 'i:point': '40' };

describe('the notification prompt', () => {
  test.each([
    ['answered', () => Promise.resolve()],
    ['refused by a failing prompt', () => Promise.reject(new Error('denied'))],
  ])(
    'is shown once per installation, %s, and stores nothing but its flag',
    async (_case, prompt) => {
      const backend = new MemoryPreferenceBackend(STORED_IDENTITY);
      const ask = jest.fn(prompt);

      // The rejection never reaches the caller, and the second ask stops at the stored flag before
      // it gets to the prompt.
      const first = askedOncePerInstall(ask, preferenceStoreProvider(backend));
      await expect(first.ask()).resolves.toBeUndefined();
      await first.ask();
      // A restart of the app: a new process, the same storage.
      await askedOncePerInstall(ask, preferenceStoreProvider(backend)).ask();

      expect(ask).toHaveBeenCalledTimes(1);
      // Entries seeded beforehand must come through unchanged; the integer flag 1 is saved as the
      // string '1'.
      expect(backend.saved).toEqual({
        ...STORED_IDENTITY,
        'i:kickwise.notificationPermissionAsked': '1',
      });
    },
  );
});
