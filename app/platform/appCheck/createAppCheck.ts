import type { FirebaseApp } from 'firebase/app';

import type { Settings } from '../settings/Settings';
import type { AppCheck } from './AppCheck';
import { localStandInFor } from './localStandInAppCheck';

/** No attestation: a browser build pointed at a real project (web attestation is not set up). */
const noAppCheck: AppCheck = {
  activate: async () => {},
  token: async () => null,
  limitedUseToken: async () => null,
};

/** The browser's App Check: the local backend's stand-in, or none. */
export function createAppCheck(app: () => FirebaseApp, settings: Settings): AppCheck {
  return localStandInFor(app, settings) ?? noAppCheck;
}
