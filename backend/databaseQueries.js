// Queries as the realtime database serves them: a listen or read of an ordered range, or of its
// first or last children, gets those children alone, taken from an index of the node when the
// rules declare one (`.indexOn`), in the client's own order (by value, then by key).
'use strict';

const { isObject } = require('./treeChecks');

/**
 * A listened window that may hold more children than this is sent as the whole node, for its
 * client to filter: what the backend keeps per window stays small, however many strangers open.
 */
const MAX_WINDOW_CHILDREN = 1000;

/** Orders the database serves without a declared index. */
const BUILT_IN_ORDERS = new Set(['.key', '.priority']);

/**
 * @typedef {object} Window a query served with its children alone
 * @property {string} key the same for the same query, whatever form it came in
 * @property {any} index the database client's index of the query's order
 * @property {any} start the first post of the range
 * @property {any} end its last post
 * @property {boolean} startInclusive
 * @property {boolean} endInclusive
 * @property {number} limit
 * @property {boolean} fromRight the last children (limitToLast) rather than the first
 */

/**
 * @typedef {{ window: Window | null, indexed: boolean } | { problem: string }} ReadQuery what a
 *   query asks: a window (null: the whole node), and whether the rules index its order
 */

/** @param {unknown} value */
const isOrderValue = (value) =>
  value === null ||
  typeof value === 'boolean' ||
  typeof value === 'string' ||
  (typeof value === 'number' && Number.isFinite(value));

/** @param {string} path the keys of a path */
const segments = (path) => path.split('/').filter(Boolean);

/**
 * Whether the rules declare an index of `order` for the children of `path`; without rules, every
 * order is indexed.
 * @param {any} rules the rules file's content, or null
 * @returns {(path: string, order: string) => boolean}
 */
function declaredIndexes(rules) {
  if (!rules) return () => true;
  return (path, order) => {
    if (BUILT_IN_ORDERS.has(order)) return true;
    let node = rules.rules;
    for (const key of segments(path)) {
      if (!isObject(node)) return false;
      const wildcard = Object.keys(node).find((name) => name.startsWith('$'));
      node = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : node[wildcard ?? ''];
    }
    if (!isObject(node)) return false;
    const declared = node['.indexOn'];
    const wanted = segments(order).join('/');
    return (Array.isArray(declared) ? declared : [declared]).some(
      (name) => typeof name === 'string' && segments(name).join('/') === wanted,
    );
  };
}

/**
 * The database client's index for the order a query names (`i`), as the client names it.
 * @param {any} baseRef the database client's root reference
 * @param {unknown} order
 */
function indexOf(baseRef, order) {
  if (order === undefined || order === '.priority') return baseRef.orderByPriority();
  if (order === '.key') return baseRef.orderByKey();
  if (order === '.value') return baseRef.orderByValue();
  if (typeof order !== 'string') throw new Error('The order must be a text.');
  return baseRef.orderByChild(order);
}

/**
 * What a listen's or read's query (`q`, as the client sends it) asks for.
 * @param {unknown} q
 * @param {any} baseRef the database client's root reference
 * @param {string} path
 * @param {(path: string, order: string) => boolean} indexedOn
 * @returns {ReadQuery}
 */
function readQuery(q, baseRef, path, indexedOn) {
  if (q === undefined || q === null) return { window: null, indexed: true };
  if (!isObject(q)) return { problem: 'A query must be an object.' };
  const { i, sp, sn, sin = true, ep, en, ein = true, l, vf } = q;
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  const hasLimit = 'l' in q;
  if (
    (hasStart && !isOrderValue(sp)) ||
    (hasEnd && !isOrderValue(ep)) ||
    (sn !== undefined && typeof sn !== 'string') ||
    (en !== undefined && typeof en !== 'string') ||
    typeof sin !== 'boolean' ||
    typeof ein !== 'boolean' ||
    (hasLimit && !(Number.isSafeInteger(l) && /** @type {number} */ (l) > 0)) ||
    (vf !== undefined && vf !== 'l' && vf !== 'r')
  ) {
    return { problem: 'A query of an unknown form.' };
  }
  let index;
  let start;
  let end;
  try {
    index = indexOf(baseRef, i)._delegate._queryParams.getIndex();
    if (
      index.toString() === '.key' &&
      ((hasStart && typeof sp !== 'string') || (hasEnd && typeof ep !== 'string'))
    ) {
      throw new Error('A range of keys is given by keys.');
    }
    start = hasStart ? index.makePost(sp, sn ?? '[MIN_NAME]') : index.minPost();
    end = hasEnd ? index.makePost(ep, en ?? '[MAX_NAME]') : index.maxPost();
  } catch (error) {
    return { problem: /** @type {Error} */ (error).message };
  }
  const indexed = indexedOn(path, index.toString());
  // An order alone asks for every child.
  if (!hasStart && !hasEnd && !hasLimit) return { window: null, indexed };
  const limit = hasLimit ? /** @type {number} */ (l) : Infinity;
  // As the client: a limit anchored to neither end takes the end the range leaves open.
  const fromRight = vf === undefined ? !hasStart : vf === 'r';
  return {
    indexed,
    window: {
      key: JSON.stringify([
        index.toString(),
        hasStart,
        sp,
        sn,
        sin,
        hasEnd,
        ep,
        en,
        ein,
        limit,
        fromRight,
      ]),
      index,
      start,
      end,
      startInclusive: sin,
      endInclusive: ein,
      limit,
      fromRight,
    },
  };
}

/**
 * Whether a listen of the window is served as a window, kept and followed by the backend.
 * @param {Window} window
 */
const followed = (window) => window.limit <= MAX_WINDOW_CHILDREN;

/**
 * The window's children in `node`, in the query's order, as the database client's named nodes.
 * `node` carries the window's index, or is indexed here for this once.
 * @param {any} node
 * @param {Window} window
 * @returns {{ name: string, node: any }[]}
 */
function windowChildren(node, window) {
  if (node.isLeafNode() || node.isEmpty()) return [];
  const { index, start, end, limit } = window;
  const indexed = node.isIndexed(index) ? node : node.withIndex(index);
  const compare = index.getCompare();
  const afterStart = (/** @type {any} */ child) =>
    window.startInclusive ? compare(start, child) <= 0 : compare(start, child) < 0;
  const beforeEnd = (/** @type {any} */ child) =>
    window.endInclusive ? compare(child, end) <= 0 : compare(child, end) < 0;
  const [first, inRange, pastRange] = window.fromRight
    ? [indexed.getReverseIteratorFrom(end, index), beforeEnd, afterStart]
    : [indexed.getIteratorFrom(start, index), afterStart, beforeEnd];
  const children = [];
  for (let child = first.getNext(); child && children.length < limit; child = first.getNext()) {
    if (!pastRange(child)) break;
    if (inRange(child)) children.push(child);
  }
  return window.fromRight ? children.reverse() : children;
}

/**
 * @typedef {Map<string, { node: any, json: string }>} WindowState a window's children as sent,
 *   in order, each with its exported JSON
 */

/**
 * The window's state in `node`; JSON is reused from `previous` for children that did not change.
 * @param {any} node
 * @param {Window} window
 * @param {WindowState | null} previous
 * @returns {WindowState}
 */
function windowState(node, window, previous) {
  /** @type {WindowState} */
  const state = new Map();
  for (const child of windowChildren(node, window)) {
    const known = previous?.get(child.name);
    const json =
      known && known.node === child.node ? known.json : JSON.stringify(child.node.val(true));
    state.set(child.name, { node: child.node, json });
  }
  return state;
}

/**
 * The window as a JSON value: its children by key, or null when it has none.
 * @param {WindowState} state
 */
function windowText(state) {
  if (state.size === 0) return 'null';
  const members = [];
  for (const [key, { json }] of state) members.push(`${JSON.stringify(key)}:${json}`);
  return `{${members.join(',')}}`;
}

/**
 * What changed from one state of a window to the next, as the children of a merge (a child that
 * left is null), or null when nothing did.
 * @param {WindowState} before
 * @param {WindowState} after
 */
function windowChanges(before, after) {
  const members = [];
  for (const key of before.keys()) if (!after.has(key)) members.push(`${JSON.stringify(key)}:null`);
  for (const [key, { json }] of after) {
    if (before.get(key)?.json !== json) members.push(`${JSON.stringify(key)}:${json}`);
  }
  return members.length === 0 ? null : `{${members.join(',')}}`;
}

module.exports = {
  declaredIndexes,
  followed,
  readQuery,
  segments,
  windowChanges,
  windowChildren,
  windowState,
  windowText,
};
