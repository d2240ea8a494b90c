import { deleteApp, getApp } from 'firebase/app';
import { goOffline } from 'firebase/database';

import { startLocalBackend } from '../../../backend/localBackend';
import { firebaseRemoteApps } from '../../platform/database/firebaseRemoteApps';
import type { RemoteApps } from '../../platform/services';
import { testSettings } from '../../platform/testing/fakeServices';

export interface LeaderboardBackend {
  remoteApps: RemoteApps;
  close(): Promise<void>;
}

let appCount = 0;

/** The local database server holding `tree`, and a client app of its own connected to it. */
export async function startLeaderboardBackend(tree: object): Promise<LeaderboardBackend> {
  const backend = await startLocalBackend({ seed: tree, dbPort: 0, mediaPort: 0, rulesFile: null });
  const appName = `menu-test-${++appCount}`;
  const remoteApps = firebaseRemoteApps({ host: '127.0.0.1', port: backend.dbPort }, appName);
  await remoteApps.initializeDefault(testSettings.remoteProjectOptions);
  return {
    remoteApps,
    async close() {
      const db = remoteApps.database.firebaseDatabase;
      if (db) goOffline(db);
      await deleteApp(getApp(appName));
      await backend.close();
    },
  };
}
