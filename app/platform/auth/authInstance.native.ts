import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  type Persistence,
  getAuth,
  getReactNativePersistence,
  initializeAuth,
} from 'firebase/auth';

import { quietLibraryLogs } from '../libraryLogs';

// The React Native build of firebase/auth has it; the shared typings do not.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
}

/** On phones the account lives in AsyncStorage, so it survives restarts of the app. */
export function authInstance(app: FirebaseApp): Auth {
  quietLibraryLogs();
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    // Already initialised for this app.
    return getAuth(app);
  }
}
