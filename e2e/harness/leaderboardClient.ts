import { randomBytes } from 'node:crypto';

import { ref, update } from 'firebase/database';

import { connectFirebaseClient, type FirebaseClient } from '../../backend/testing/firebaseClient';
import { E2E_BACKEND } from './ports';

/** The device secret of the other players this client writes for. */
export const OTHER_DEVICE_SECRET = 'e2e0'.repeat(8);

/**
 * Owner entries as the claims of these fresh identifiers by `secret` an hour ago left them: an
 * hour of play lets the rules take a first publication of up to 6 × 3600 + 183 points.
 */
export function claimedAnHourAgo(
  uids: string[],
  secret = OTHER_DEVICE_SECRET,
): Record<string, { k: string; t: number; s: number }> {
  const t = Date.now() - 3_600_000;
  return Object.fromEntries(uids.map((uid) => [uid, { k: secret, t, s: 0 }]));
}

/** The fresh proof under `secret` that every record write of the game carries. */
export function proofOf(uid: string, secret: string): Record<string, string> {
  return { [`rankProofs/${uid}/${secret}`]: randomBytes(16).toString('hex') };
}

export interface LeaderboardClient {
  /** This client's anonymous account, or null when it never signed in. */
  authUid: string | null;
  /**
   * Writes a whole leaderboard record as another player's game would (with a proof under
   * `secret`), and waits for it.
   */
  putRecord(uid: string, name: string, score: number, secret?: string): Promise<void>;
  /** Any update at the root, as a script would make it, and waits for it. */
  write(patch: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/** A database client of another player, signed in anonymously on the e2e backend, under its rules. */
export async function connectLeaderboardClient({
  signIn = true,
}: { signIn?: boolean } = {}): Promise<LeaderboardClient> {
  const client: FirebaseClient = await connectFirebaseClient(E2E_BACKEND, { signIn });
  const write = (patch: Record<string, unknown>) => update(ref(client.db), patch);
  return {
    authUid: client.authUid,
    putRecord: (uid, name, score, secret = OTHER_DEVICE_SECRET) =>
      write({ [`rank/${uid}`]: { name, s: score, u: uid }, ...proofOf(uid, secret) }),
    write,
    close: () => client.close(),
  };
}
