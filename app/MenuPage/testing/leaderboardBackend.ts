import { startLocalBackend } from '../../../backend/localBackend';
import type { RemoteApps } from '../../platform/services';
import { connectTestDatabase } from '../../platform/testing/testDatabaseClient';

export interface LeaderboardBackend {
  remoteApps: RemoteApps;
  close(): Promise<void>;
}

/**
 * The local database server holding `tree`, and a client app of its own connected to it; no
 * rules unless `rulesFile` names some.
 */
export async function startLeaderboardBackend(
  tree: object,
  rulesFile: string | null = null,
): Promise<LeaderboardBackend> {
  const backend = await startLocalBackend({ seed: tree, dbPort: 0, mediaPort: 0, rulesFile });
  const client = await connectTestDatabase(backend);
  return {
    remoteApps: client.remoteApps,
    async close() {
      await client.close();
      await backend.close();
    },
  };
}
