import type { DataSnapshot } from 'firebase/database';

import { type DbRef, DbSnapshot } from '../../platform/database/Database';

interface PendingRead {
  answer(board: DbSnapshot): void;
  fail(error: Error): void;
}

/**
 * A database root whose leaderboard readings wait until the test answers them, in any order.
 * Only the leaderboard query is served; updates at the root are recorded and taken.
 */
export class ScriptedLeaderboard {
  readonly reads: PendingRead[] = [];
  readonly updates: Record<string, unknown>[] = [];

  readonly root = {
    child: (path: string) => {
      if (path !== 'rank') throw new Error(`Only "rank" is scripted, not "${path}"`);
      return { topByChild: () => ({ readOnce: () => this.read() }) };
    },
    update: async (members: Record<string, unknown>) => {
      this.updates.push(members);
    },
  } as unknown as DbRef;

  private read(): Promise<DbSnapshot> {
    return new Promise((resolve, reject) => {
      this.reads.push({ answer: resolve, fail: reject });
    });
  }

  /** Answers the oldest reading not answered yet. */
  answerNext(board: DbSnapshot): void {
    const read = this.reads.shift();
    if (!read) throw new Error('No leaderboard reading is waiting');
    read.answer(board);
  }
}

/**
 * A snapshot of a plain value, its children in the members' order (list records by ascending
 * "s", as the leaderboard query delivers them).
 */
export function plainSnapshot(value: unknown, key: string | null = null): DbSnapshot {
  return new DbSnapshot(plainDataSnapshot(value, key));
}

function plainDataSnapshot(value: unknown, key: string | null): DataSnapshot {
  const members =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const snapshot = {
    key,
    exists: () => value !== null && value !== undefined,
    val: () => (value === undefined ? null : value),
    child: (name: string) => plainDataSnapshot(members[name] ?? null, name),
    forEach: (visit: (child: DataSnapshot) => boolean | void) => {
      for (const name of Object.keys(members)) {
        if (visit(plainDataSnapshot(members[name], name)) === true) return true;
      }
      return false;
    },
  };
  return snapshot as unknown as DataSnapshot;
}
