import { getApps, initializeApp } from 'firebase/app';

import type { RemoteAppRegistry } from './PushPlatform';

// Named, so that a process started for a background message and later brought to the foreground
// still lets start-up create the default app with its own project.
export const BACKGROUND_APP_NAME = 'background';

/** The Firebase JS SDK's registry: the one the game's database client uses on every platform. */
export const firebaseAppRegistry: RemoteAppRegistry = {
  hasInitializedApps: () => getApps().length > 0,
  initialize: async (options) => {
    initializeApp(options, BACKGROUND_APP_NAME);
  },
};
