import { deleteApp, getApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import type { AppCheck } from '../appCheck/AppCheck';
import type { AnonymousSignIn } from '../auth/AnonymousSignIn';
import { firebaseAnonymousSignIn } from '../auth/firebaseAnonymousSignIn';
import { firebaseRemoteApps } from '../database/firebaseRemoteApps';
import { httpClientOver } from '../http/HttpClient';
import type { RemoteApps, Services } from '../services';
import { type AppCheckStandInAddress, attest } from '../../../backend/testing/appCheck';
import { signInThroughNodeFetch } from '../../../backend/testing/firebaseClient';
import { testSettings } from './fakeServices';

export interface TestDatabaseClient {
  remoteApps: RemoteApps;
  /** The client's anonymous sign-in at the backend's `authUrl`. */
  signIn: AnonymousSignIn;
  /** The client's App Check, from the backend's stand-in. */
  appCheck: AppCheck;
  /** Disconnects and deletes the client's app; the server is the caller's to close. */
  close(): Promise<void>;
}

let clientCount = 0;

/**
 * A Firebase app of its own, attested by the local backend's App Check stand-in as the game is,
 * connected to its database on `dbPort` and, for signing in, to its `authUrl`. Run such tests in
 * app/report/testing/nodeFetchEnvironment.js: the exchange and the sign-in need Node's own fetch.
 */
export async function connectTestDatabase(
  backend: AppCheckStandInAddress & { dbPort: number },
): Promise<TestDatabaseClient> {
  const { dbPort, authUrl } = backend;
  const appName = `test-client-${++clientCount}`;
  const remoteApps = firebaseRemoteApps({ host: '127.0.0.1', port: dbPort }, appName);
  await remoteApps.initializeDefault(testSettings.remoteProjectOptions);
  const appCheck = await attest(getApp(appName), backend);
  signInThroughNodeFetch();
  return {
    remoteApps,
    appCheck,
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

/**
 * The services a game needs to claim at a local backend's claim function, as a local build does:
 * the client's attestation, and the function's address.
 */
export function claimingAt(client: TestDatabaseClient, mediaUrl: string): Partial<Services> {
  // Node's own fetch, where the environment kept it (the expo setup mocks the global one).
  const nodeFetch = () => (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;
  return {
    http: httpClientOver(nodeFetch),
    appCheck: client.appCheck,
    settings: { ...testSettings, claimUrl: `${mediaUrl}/claims` },
  };
}
