/*
 * Gives the app its Firebase entry points: the database looks its app up through a function, so it
 * can be built before `initializeDefault` creates that app.
 */
import { type FirebaseApp, getApp, initializeApp } from 'firebase/app';

import { quietLibraryLogs } from '../libraryLogs';
import type { RemoteApps } from '../services';
import type { LocalBackendAddress } from '../settings/Settings';
import { RealtimeDatabase } from './Database';

/** Firebase JS SDK apps; `appName` keeps test instances apart from the default app. */
export function firebaseRemoteApps(
  localBackend: LocalBackendAddress | null,
  appName?: string,
): RemoteApps & { database: RealtimeDatabase } {
  const app = (): FirebaseApp => (appName ? getApp(appName) : getApp());
  const database = new RealtimeDatabase(app, localBackend ?? undefined);
  return {
    database,
    async initializeDefault(options) {
      quietLibraryLogs();
      // Without a name the spread adds no second argument, and Firebase creates its default app.
      initializeApp(options, ...(appName ? [appName] : []));
    },
    databaseRoot: () => database.root(),
  };
}
