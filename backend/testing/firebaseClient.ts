// A Firebase JS client of the local backend, as another device would be: its own app, attested
// by the App Check stand-in (or not), its own anonymous account (or none), the database under
// the access rules.
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import { FetchProvider } from '@firebase/auth/internal';
import {
  type Database,
  type DatabaseReference,
  type Query,
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
} from 'firebase/database';

import { type AppCheckStandInAddress, attest, STAND_IN_PROJECT } from './appCheck';

export interface BackendAddress extends AppCheckStandInAddress {
  host: string;
  dbPort: number;
}

export interface FirebaseClient {
  app: FirebaseApp;
  db: Database;
  root: DatabaseReference;
  /** The anonymous account's uid; null for a client that never signed in. */
  authUid: string | null;
  close(): Promise<void>;
}

let clientCount = 0;

/**
 * The sign-in's requests go through Node's own fetch: under jest-expo the global one is a stand-in
 * over mocked native modules. Run such tests in app/report/testing/nodeFetchEnvironment.js.
 */
export function signInThroughNodeFetch(): void {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (nodeFetch) FetchProvider.initialize(nodeFetch, Headers, Response);
}

export async function connectFirebaseClient(
  backend: BackendAddress,
  {
    signIn,
    attests = true,
  }: { signIn: boolean; /** false: a script without the debug token */ attests?: boolean },
): Promise<FirebaseClient> {
  const app = initializeApp(STAND_IN_PROJECT, `backend-client-${++clientCount}`);
  if (attests) await attest(app, backend);
  let authUid: string | null = null;
  let auth: Auth | null = null;
  if (signIn) {
    signInThroughNodeFetch();
    auth = getAuth(app);
    connectAuthEmulator(auth, backend.authUrl, { disableWarnings: true });
    authUid = (await signInAnonymously(auth)).user.uid;
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, backend.host, backend.dbPort);
  return {
    app,
    db,
    root: ref(db),
    authUid,
    async close() {
      goOffline(db);
      // Signing out stops the token's refresh timer, which would keep Node running.
      if (auth) await signOut(auth);
      await deleteApp(app);
    },
  };
}

/** `get()` never answers on the local backend; a one-shot listen does. */
export function readOnce(target: Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(target, (snap) => resolve(snap.val()), reject, { onlyOnce: true });
  });
}
