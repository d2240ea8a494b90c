import { ref, update } from 'firebase/database';

import { connectFirebaseClient, type FirebaseClient } from '../../backend/testing/firebaseClient';
import { E2E_AUTH_URL, E2E_DB_PORT, HOST } from './ports';

export interface LeaderboardClient {
  /** This client's anonymous account, or null when it never signed in. */
  authUid: string | null;
  /**
   * Writes a whole leaderboard record as another player's game would (claiming it for this
   * client's account), and waits for it.
   */
  putRecord(uid: string, name: string, score: number): Promise<void>;
  close(): Promise<void>;
}

/** A database client of another player, signed in anonymously on the e2e backend, under its rules. */
export async function connectLeaderboardClient({
  signIn = true,
}: { signIn?: boolean } = {}): Promise<LeaderboardClient> {
  const client: FirebaseClient = await connectFirebaseClient(
    { host: HOST, dbPort: E2E_DB_PORT, authUrl: E2E_AUTH_URL },
    { signIn },
  );
  return {
    authUid: client.authUid,
    putRecord: (uid, name, score) =>
      update(ref(client.db), {
        [`rank/${uid}`]: { name, s: score, u: uid },
        [`rankOwners/${uid}`]: client.authUid,
      }),
    close: () => client.close(),
  };
}
