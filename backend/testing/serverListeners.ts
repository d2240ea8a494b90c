/**
 * How many event listeners firebase-server's own database client holds, counted in that client's
 * sync tree (firebase 8, which firebase-server is pinned to), not in any bookkeeping of ours. Each
 * one costs work on every write below it.
 */
export function serverListenerCount(backend: { database: any }): number {
  const repo = backend.database.app.database()._delegate._repo;
  let count = 0;
  repo.serverSyncTree_.syncPointTree_.foreach((_path: unknown, syncPoint: any) => {
    for (const view of syncPoint.views.values()) count += view.eventRegistrations_.length;
  });
  return count;
}
