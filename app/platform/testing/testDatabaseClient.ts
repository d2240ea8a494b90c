import { deleteApp, getApp } from 'firebase/app';
import { goOffline } from 'firebase/database';

import { firebaseRemoteApps } from '../database/firebaseRemoteApps';
import type { RemoteApps } from '../services';
import { testSettings } from './fakeServices';

export interface TestDatabaseClient {
  remoteApps: RemoteApps;
  /** Disconnects and deletes the client's app; the server is the caller's to close. */
  close(): Promise<void>;
}

let clientCount = 0;

/** A Firebase app of its own, connected to a local database server on `dbPort`. */
export async function connectTestDatabase(dbPort: number): Promise<TestDatabaseClient> {
  const appName = `test-client-${++clientCount}`;
  const remoteApps = firebaseRemoteApps({ host: '127.0.0.1', port: dbPort }, appName);
  await remoteApps.initializeDefault(testSettings.remoteProjectOptions);
  return {
    remoteApps,
    async close() {
      const db = remoteApps.database.firebaseDatabase;
      if (db) goOffline(db);
      await deleteApp(getApp(appName));
    },
  };
}
