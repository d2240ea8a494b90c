import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { PreferenceBackend } from './PreferenceStore';

const PREFIX = 'kickwise.';

/** AsyncStorage: native storage on phones, localStorage in the browser. */
export const asyncStorageBackend: PreferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const loaded: Record<string, string> = {};
    for (const [key, value] of pairs) {
      if (value !== null) loaded[key.slice(PREFIX.length)] = value;
    }
    return loaded;
  },
  saveAll(pairs) {
    return AsyncStorage.multiSet(pairs.map(([key, raw]) => [PREFIX + key, raw]));
  },
  // The pages of one origin share the browser's storage; a phone runs the game once.
  ...(Platform.OS === 'web'
    ? { loadOne: (storageKey: string) => AsyncStorage.getItem(PREFIX + storageKey) }
    : {}),
};
