import { connectTestDatabase, type TestDatabaseClient } from './testDatabaseClient';

// The local backend is plain Node; its typings are not part of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLocalBackend } = require('../../../backend/localBackend');

export interface RulesBackend {
  dbPort: number;
  authUrl: string;
  mediaUrl: string;
  appCheckDebugToken: string;
  tree(): Promise<Record<string, Record<string, unknown> | undefined> | null>;
  /** The server's clock for `now` in the rules; null gives it back to the real clock. */
  setServerTime(ms: number | null): void;
  close(): Promise<void>;
}

/** An empty local backend under the access rules, and a game's database client of it. */
export async function startRulesBackend(): Promise<{
  backend: RulesBackend;
  client: TestDatabaseClient;
}> {
  const backend: RulesBackend = await startLocalBackend({ seed: {}, dbPort: 0, mediaPort: 0 });
  const client = await connectTestDatabase(backend);
  return { backend, client };
}
