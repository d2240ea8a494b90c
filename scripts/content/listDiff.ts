/*
 * Compares two versions of a list and words the difference. Both sides are first reduced to
 * entries holding the text form of each required member, so the comparison is one of plain
 * strings. The database side passes through the offline client to get its order. The pairing then
 * sorts the entries into added, removed, changed and unchanged, and the report turns that into
 * lines.
 */
import { textForm } from '../../app/platform/database/textForm';
import { LEAGUES } from './checkList';
import { type ListKind, PLAYERS } from './contentList';
import { asDelivered } from './databaseForm';

/** One record by the text forms of its list's members. */
export type Entry = Record<string, string>;

export interface ListDiff {
  added: Entry[];
  removed: Entry[];
  changed: { before: Entry; after: Entry }[];
  unchanged: number;
}

function entryOf(kind: ListKind, value: unknown): Entry {
  // A null value counts as an empty record and a missing member as empty text, so faulty records
  // can still be compared.
  const record = (value ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    kind.members.map((m) => [m, record[m] === undefined ? '' : textForm(record[m])]),
  );
}

/** The entries of a node's value, in the database's order. */
export async function entriesOfNode(kind: ListKind, value: unknown): Promise<Entry[]> {
  // A missing node is an empty list: every entry of the file then counts as added.
  if (value === null || typeof value !== 'object') return [];
  const delivered = await asDelivered(value);
  return delivered.children().map((child) => entryOf(kind, child.value()));
}

export function entriesOfRecords(kind: ListKind, values: unknown[]): Entry[] {
  return values.map((value) => entryOf(kind, value));
}

/**
 * Looking at the keys of `a` is enough, because `entryOf` gives all entries of one kind the same
 * members.
 */
const same = (a: Entry, b: Entry) => Object.keys(a).every((m) => a[m] === b[m]);

/**
 * Pairs the old and new entries: first the identical ones, then those sharing an address (a new
 * name for the same photograph), then those sharing a name (a new photograph or league).
 */
export function diffLists(kind: ListKind, before: Entry[], after: Entry[]): ListDiff {
  // A copy, since paired entries are spliced out below and the caller's array must stay whole.
  const left = [...before];
  const right: Entry[] = [];
  let unchanged = 0;
  for (const entry of after) {
    const i = left.findIndex((old) => same(old, entry));
    if (i >= 0) {
      // An old entry is used up by its match, so duplicates pair one to one.
      left.splice(i, 1);
      unchanged++;
    } else right.push(entry);
  }
  const changed: ListDiff['changed'] = [];
  // The order decides who is paired. With old A/u1 and B/u2 and new A/u2, the address wins: B is
  // changed to A, and A/u1 is left over as removed.
  const identities = kind === PLAYERS ? ['url', 'name'] : ['url', 'image'];
  for (const member of identities) {
    for (let j = 0; j < right.length;) {
      const i = left.findIndex((old) => old[member] === right[j][member]);
      if (i < 0) {
        j++;
        continue;
      }
      // `j` stays put here, because the splice moves the next new entry into its place.
      changed.push({ before: left[i], after: right[j] });
      left.splice(i, 1);
      right.splice(j, 1);
    }
  }
  return { added: right, removed: left, changed, unchanged };
}

const label = (kind: ListKind, entry: Entry) =>
  kind === PLAYERS ? JSON.stringify(entry.name) : entry.url;

/** The diff as lines, by league for players. */
export function diffReport(kind: ListKind, diff: ListDiff): string[] {
  const lines: string[] = [];
  const total = diff.added.length + diff.removed.length + diff.changed.length;
  const known = new Set(LEAGUES.map((league) => league.id));
  const groups: { title: string; has: (entry: Entry) => boolean }[] =
    kind === PLAYERS
      ? [
          ...LEAGUES.map((league) => ({
            title: `${league.label} (league ${league.id})`,
            has: (entry: Entry) => entry.ligue === league.id,
          })),
          { title: 'Outside the five leagues', has: (entry: Entry) => !known.has(entry.ligue) },
        ]
      : [{ title: 'Other apps', has: () => true }];

  for (const group of groups) {
    const added = diff.added.filter(group.has);
    const removed = diff.removed.filter(group.has);
    // A player who changes league is told once, under the new league.
    const changed = diff.changed.filter((c) => group.has(c.after));
    if (added.length + removed.length + changed.length === 0) continue;
    lines.push(
      `${group.title}: ${added.length} added, ${removed.length} removed, ${changed.length} changed`,
    );
    for (const entry of added) lines.push(`  + ${label(kind, entry)}`);
    for (const entry of removed) lines.push(`  - ${label(kind, entry)}`);
    for (const { before, after } of changed) {
      const what = kind.members
        .filter((m) => before[m] !== after[m])
        .map((m) => `${m} ${JSON.stringify(before[m])} -> ${JSON.stringify(after[m])}`);
      lines.push(`  ~ ${label(kind, before)}: ${what.join(', ')}`);
    }
  }
  // A changed pair counts as one change: 1 added and 2 changed make "3 changes".
  lines.push(
    total === 0
      ? `No ${kind.noun} changes (${diff.unchanged} the same).`
      : `${total} change${total === 1 ? '' : 's'}, ${diff.unchanged} ${kind.noun}${diff.unchanged === 1 ? '' : 's'} the same.`,
  );
  return lines;
}
