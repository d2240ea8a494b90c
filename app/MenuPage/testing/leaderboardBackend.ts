import { startLocalBackend } from '../../../backend/localBackend';
import type { RemoteApps } from '../../platform/services';
import { connectTestDatabase } from '../../platform/testing/testDatabaseClient';

export interface LeaderboardBackend {
  remoteApps: RemoteApps;
  close(): Promise<void>;
}

/** The local database server holding `tree`, and a client app of its own connected to it. */
export async function startLeaderboardBackend(tree: object): Promise<LeaderboardBackend> {
  const backend = await startLocalBackend({ seed: tree, dbPort: 0, mediaPort: 0, rulesFile: null });
  const client = await connectTestDatabase(backend.dbPort);
  return {
    remoteApps: client.remoteApps,
    async close() {
      await client.close();
      await backend.close();
    },
  };
}
