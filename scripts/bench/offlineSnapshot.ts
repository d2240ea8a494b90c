// A snapshot of "bdd" as the database client delivers it, without a server: a client kept
// offline sees its own write at once.
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref, set } from 'firebase/database';

import { DbSnapshot } from '../../app/platform/database/Database';

export async function offlineSnapshot(
  tree: Record<string, unknown>,
): Promise<{ snapshot: DbSnapshot; close: () => Promise<void> }> {
  // Never contacted: the client goes offline before its first connection.
  const app = initializeApp(
    { projectId: 'kickwise-bench', databaseURL: 'http://127.0.0.1:9529?ns=kickwise-bench' },
    `bench-${Date.now()}`,
  );
  const db = getDatabase(app);
  goOffline(db);
  const node = ref(db, 'bdd');
  // Never acknowledged while offline; the local view holds it all the same.
  set(node, tree).catch(() => undefined);
  const snapshot = await new Promise<DbSnapshot>((resolve) =>
    onValue(node, (snap) => resolve(new DbSnapshot(snap)), { onlyOnce: true }),
  );
  return { snapshot, close: () => deleteApp(app) };
}
