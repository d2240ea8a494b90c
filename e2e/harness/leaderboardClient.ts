import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set } from 'firebase/database';

import { E2E_DB_PORT, HOST } from './ports';

export interface LeaderboardClient {
  /** Writes a whole leaderboard record, as another player's game would, and waits for it. */
  putRecord(uid: string, name: string, score: number): Promise<void>;
  close(): Promise<void>;
}

let clientCount = 0;

/** A database client of another player, connected to the e2e backend under its access rules. */
export function connectLeaderboardClient(): LeaderboardClient {
  const app = initializeApp({ projectId: 'demo-kickwise' }, `e2e-leaderboard-${++clientCount}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, E2E_DB_PORT);
  return {
    putRecord: (uid, name, score) => set(ref(db, `rank/${uid}`), { name, s: score, u: uid }),
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}
