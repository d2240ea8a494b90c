import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { quietLibraryLogs } from '../libraryLogs';

/**
 * The browser keeps the account in its own storage (IndexedDB, else local then session storage),
 * across reloads. No popup and redirect helper: getAuth's would fetch Google's gapi script at
 * every load on a phone's browser, for sign-ins the game never makes. Asked again with the same
 * options, initializeAuth hands back the instance it made.
 */
export function authInstance(app: FirebaseApp): Auth {
  quietLibraryLogs();
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
}
