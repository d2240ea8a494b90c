/*
 * Gives tests a database whose writes can be inspected afterwards. References made from one root
 * append to the same list, so writes appear in call order with their full paths.
 */
import { plainSnapshot } from '../../MenuPage/testing/scriptedLeaderboard';
import type { DbRef } from '../database/Database';
import type { RemoteApps } from '../services';

export interface RecordedWrite {
  path: string;
  kind: 'set' | 'update';
  value: unknown;
}

/** A database root that records the writes made through it; every node reads as missing. */
export function recordingDatabase(): { writes: RecordedWrite[]; remoteApps: RemoteApps } {
  const writes: RecordedWrite[] = [];
  const refAt = (path: string): DbRef =>
    ({
      // The root's path is empty, so child 'a' and then its child 'b' give 'a' and 'a/b', without
      // a leading slash.
      child: (name: string) => refAt(path === '' ? name : `${path}/${name}`),
      readOnce: async () => plainSnapshot(null),
      set: async (value: unknown) => {
        writes.push({ path, kind: 'set', value });
      },
      update: async (value: unknown) => {
        writes.push({ path, kind: 'update', value });
      },
    }) as unknown as DbRef;
  return {
    writes,
    remoteApps: { initializeDefault: async () => {}, databaseRoot: () => refAt('') },
  };
}
