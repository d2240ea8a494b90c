import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'csv-parse/sync';

/** The two lists the game reads, with the members of their records in stored order. */
export const PLAYERS = {
  node: 'bdd',
  marker: 'maj',
  members: ['name', 'url', 'ligue'],
  optional: [],
  /** The member holding the record's image address. */
  address: 'url',
  noun: 'player',
} as const;
export const OTHER_APPS = {
  node: 'otherapp',
  marker: 'maj_other_app',
  members: ['image', 'url'],
  // The tile's name, read out by screen readers; without it the tile is named by its store's host.
  optional: ['name'],
  address: 'image',
  noun: 'app',
} as const;
export type ListKind = typeof PLAYERS | typeof OTHER_APPS;

/** One record of a list file, as written there. */
export interface SourceRecord {
  /** Where it stands in its file: `index 3`, `key "p003"` or `line 5`. */
  where: string;
  /** The key it is published under in the database. */
  key: string;
  value: unknown;
}

export interface SourceList {
  records: SourceRecord[];
  /** A fault of the file as a whole (no header column, ...); the records are then empty. */
  fault?: string;
}

/** Characters a database key may not hold. */
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key === '') return 'the key is empty';
  if (BAD_KEY.test(key)) return `the key "${key}" holds a character a database key cannot`;
  if (Buffer.byteLength(key) > 768) return 'the key is longer than a database key may be';
  return null;
}

/** Keys for records that have none in their file, in an order the database keeps. */
function positionalKeys(count: number): (i: number) => string {
  const width = Math.max(3, String(count).length);
  return (i) => `p${String(i + 1).padStart(width, '0')}`;
}

/** A JSON list: an array, or an object of records as the database holds them. */
export function readJsonList(text: string): SourceList {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    return { records: [], fault: `the file is not JSON (${(error as Error).message})` };
  }
  if (Array.isArray(decoded)) {
    const keyOf = positionalKeys(decoded.length);
    return {
      records: decoded.map((value, i) => ({ where: `index ${i}`, key: keyOf(i), value })),
    };
  }
  if (decoded !== null && typeof decoded === 'object') {
    return {
      records: Object.entries(decoded).map(([key, value]) => ({
        where: `key ${JSON.stringify(key)}`,
        key,
        value,
      })),
    };
  }
  return { records: [], fault: 'the file holds neither an array nor an object of records' };
}

/** A CSV list with a header row naming the members; other columns are ignored. */
export function readCsvList(text: string, kind: ListKind): SourceList {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    rows = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    return { records: [], fault: `the file is not valid CSV (${(error as Error).message})` };
  }
  if (rows.length === 0) return { records: [], fault: 'the file has no header row' };
  const header = rows[0].record.map((column) => column.trim());
  const missing = kind.members.filter((member) => !header.includes(member));
  if (missing.length > 0) {
    return {
      records: [],
      fault: `the header row has no ${missing.map((m) => `"${m}"`).join(', ')} column`,
    };
  }
  const keyOf = positionalKeys(rows.length - 1);
  return {
    records: rows.slice(1).map(({ record, info }, i) => {
      const value: Record<string, string> = {};
      for (const member of kind.members) {
        const cell = record[header.indexOf(member)];
        // A short row lacks the member, as a database record would.
        if (cell !== undefined) value[member] = cell;
      }
      return { where: `line ${info.lines}`, key: keyOf(i), value };
    }),
  };
}

/** Reads FILE by its extension: .csv is CSV, anything else JSON. */
export function readListFile(file: string, kind: ListKind): SourceList {
  const text = fs.readFileSync(file, 'utf8');
  return path.extname(file).toLowerCase() === '.csv' ? readCsvList(text, kind) : readJsonList(text);
}
