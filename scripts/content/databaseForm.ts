import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, ref, set } from 'firebase/database';

import { DbSnapshot } from '../../app/platform/database/Database';
import { otherAppsListText, playerListText } from '../../app/startup/listText';
import { type ListKind, PLAYERS, type SourceRecord } from './contentList';

let offlineApps = 0;

/**
 * `value` as the game's database client delivers it, children in the database's key order. An
 * offline client of our own does it, so the order and the text forms are the game's exactly.
 */
export async function asDelivered(value: unknown): Promise<DbSnapshot> {
  const app = initializeApp(
    { databaseURL: 'http://127.0.0.1:9?ns=kickwise-content', projectId: 'kickwise-content' },
    `content-offline-${++offlineApps}`,
  );
  try {
    const db = getDatabase(app);
    goOffline(db);
    const node = ref(db, 'node');
    // Never acknowledged offline; the local write alone raises the value event.
    void set(node, value).catch(() => undefined);
    return await new Promise<DbSnapshot>((resolve, reject) => {
      onValue(node, (snapshot) => resolve(new DbSnapshot(snapshot)), reject, { onlyOnce: true });
    });
  } finally {
    await deleteApp(app);
  }
}

/** The records in the order the database delivers them under their keys. */
export async function inDatabaseOrder(records: SourceRecord[]): Promise<SourceRecord[]> {
  if (records.length === 0) return [];
  const byKey = new Map(records.map((record) => [record.key, record]));
  const delivered = await asDelivered(Object.fromEntries(records.map((r) => [r.key, true])));
  return delivered.children().map((child) => byKey.get(child.key as string) as SourceRecord);
}

/** The node's value as published: each record with its list's members (optional ones when given) only. */
export function nodeValue(kind: ListKind, records: SourceRecord[]): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  for (const { key, value } of records) {
    const source = value as Record<string, unknown>;
    const given = kind.optional.filter((member) => source[member] !== undefined);
    node[key] = Object.fromEntries(
      [...kind.members, ...given].map((member) => [member, source[member]]),
    );
  }
  return node;
}

/** The list text the game's synchroniser builds from this node's value. */
export async function syncedListText(kind: ListKind, value: unknown): Promise<string> {
  const snapshot = await asDelivered(value);
  return kind === PLAYERS ? playerListText(snapshot) : otherAppsListText(snapshot);
}
