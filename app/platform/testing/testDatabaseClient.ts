import { deleteApp, getApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import type { AnonymousSignIn } from '../auth/AnonymousSignIn';
import { firebaseAnonymousSignIn } from '../auth/firebaseAnonymousSignIn';
import { firebaseRemoteApps } from '../database/firebaseRemoteApps';
import { httpClientOver } from '../http/HttpClient';
import type { RemoteApps, Services } from '../services';
import { signInThroughNodeFetch } from '../../../backend/testing/firebaseClient';
import { testSettings } from './fakeServices';

export interface TestDatabaseClient {
  remoteApps: RemoteApps;
  /** The client's anonymous sign-in at the backend's `authUrl`. */
  signIn: AnonymousSignIn;
  /** Disconnects and deletes the client's app; the server is the caller's to close. */
  close(): Promise<void>;
}

let clientCount = 0;

/**
 * A Firebase app of its own, connected to a local backend's database on `dbPort` and, for
 * signing in, to its `authUrl`. Signing in needs Node's own fetch: run such tests in
 * app/report/testing/nodeFetchEnvironment.js.
 */
export async function connectTestDatabase(
  dbPort: number,
  authUrl = 'http://127.0.0.1:9',
): Promise<TestDatabaseClient> {
  const appName = `test-client-${++clientCount}`;
  const remoteApps = firebaseRemoteApps({ host: '127.0.0.1', port: dbPort }, appName);
  await remoteApps.initializeDefault(testSettings.remoteProjectOptions);
  signInThroughNodeFetch();
  return {
    remoteApps,
    // Jest resolves the phone build of the platform files; the node SDK has no phone persistence.
    signIn: firebaseAnonymousSignIn(() => getApp(appName), authUrl, getAuth),
    async close() {
      const db = remoteApps.database.firebaseDatabase;
      if (db) goOffline(db);
      // Signing out stops the token's refresh timer, which would keep Node running.
      await signOut(getAuth(getApp(appName)));
      await deleteApp(getApp(appName));
    },
  };
}

/** The services a game needs to claim at a local backend's claim function, as a local build does. */
export function claimingAt(mediaUrl: string): Partial<Services> {
  // Node's own fetch, where the environment kept it (the expo setup mocks the global one).
  const nodeFetch = () => (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;
  return {
    http: httpClientOver(nodeFetch),
    settings: { ...testSettings, claimUrl: `${mediaUrl}/claims` },
  };
}
