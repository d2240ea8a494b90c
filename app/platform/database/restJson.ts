import type { ChildValues } from './Database';

/** Keys the client reads as 32-bit integers; they sort before the others, by value. */
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
/** Keys that may make a node an array when the client exports it. */
const ARRAY_INDEX_KEY = /^(0|[1-9]\d*)$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function integerKey(key: string): number | null {
  // A key that starts with neither a digit nor "-" (say "p00042") needs no pattern.
  const first = key.charCodeAt(0);
  if (first !== 45 && (first < 48 || first > 57)) return null;
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** The database client's order of keys: 32-bit integers by value (shorter first on a tie), then the rest by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = integerKey(a);
  const bInt = integerKey(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** The node's children as the client holds them: an array's gaps and null members are no children. */
function childEntries(node: object): [string, unknown][] {
  const entries: [string, unknown][] = [];
  for (const key of Object.keys(node)) {
    const value = (node as Record<string, unknown>)[key];
    if (value !== null) entries.push([key, value]);
  }
  return entries;
}

function inClientOrder(entries: [string, unknown][]): [string, unknown][] {
  // A server that already sends the client's order costs one pass, not a sort.
  for (let i = 1; i < entries.length; i++) {
    if (compareKeys(entries[i - 1][0], entries[i][0]) > 0) {
      return entries.sort(([a], [b]) => compareKeys(a, b));
    }
  }
  return entries;
}

/**
 * A value read over REST as the client's export gives it: REST sends an array, with nulls in its
 * gaps, where the client sees keys, and the client makes an array only of whole-number keys
 * below twice their count.
 */
export function clientValue(json: unknown): unknown {
  if (json === null || typeof json !== 'object') return json;
  const entries = childEntries(json);
  if (entries.length === 0) return null;
  let maxIndex = -1;
  for (const [key] of entries) {
    if (!ARRAY_INDEX_KEY.test(key)) {
      maxIndex = Infinity;
      break;
    }
    maxIndex = Math.max(maxIndex, Number(key));
  }
  const exported: unknown[] | Record<string, unknown> = maxIndex < 2 * entries.length ? [] : {};
  for (const [key, value] of inClientOrder(entries)) {
    (exported as Record<string, unknown>)[key] = clientValue(value);
  }
  return exported;
}

/** A record whose members are all plain values needs no copy: the common case, kept cheap. */
function clientRecord(json: unknown): unknown {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return clientValue(json);
  for (const key in json) {
    const member = (json as Record<string, unknown>)[key];
    if (member === null || typeof member === 'object') return clientValue(json);
  }
  return json;
}

/** A node read as JSON over REST, seen as the database client would have delivered it. */
export class JsonSnapshot implements ChildValues {
  constructor(private readonly json: unknown) {}

  everyChildValue(visit: (value: unknown) => boolean): void {
    if (this.json === null || typeof this.json !== 'object') return;
    for (const [, value] of inClientOrder(childEntries(this.json))) {
      if (!visit(clientRecord(value))) return;
    }
  }
}
