// Client writes (a set, an update, a transaction's set), served here rather than by
// firebase-server: checked by the rules on the database's own tree, then applied, so a write the
// database refuses (a key it cannot hold, a stale transaction) changes nothing anywhere, and every
// write gets an answer.
'use strict';

const { isObject } = require('./treeChecks');

/** @param {unknown} path */
function normalisedPath(path) {
  return typeof path === 'string' ? path.replace(/^\//, '') : '';
}

/**
 * Why a client write cannot be taken, or null. Priorities are never used by the game, and
 * the only server value resolved is the timestamp.
 * @param {string} path
 * @param {unknown} data
 */
function writeProblem(path, data) {
  if (/(^|\/)\.priority$/.test(path)) return 'Priorities are not supported.';
  const stack = [data];
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value !== 'object') continue;
    if (Object.prototype.hasOwnProperty.call(value, '.priority')) {
      return 'Priorities are not supported.';
    }
    if (Object.prototype.hasOwnProperty.call(value, '.sv')) {
      const sv = /** @type {any} */ (value)['.sv'];
      if (sv !== 'timestamp') return 'Only the server timestamp is supported as a server value.';
    }
    for (const key of Object.keys(value)) stack.push(/** @type {any} */ (value)[key]);
  }
  return null;
}

/**
 * Why an update's paths cannot be taken together, or null: as the database, one may not hold
 * another.
 * @param {Record<string, unknown>} patch
 */
function overlapProblem(patch) {
  const sorted = Object.keys(patch)
    .map((key) => key.replace(/^\/+|\/+$/g, ''))
    .sort();
  for (let i = 1; i < sorted.length; i++) {
    const [a, b] = [sorted[i - 1], sorted[i]];
    if (a === b || a === '' || b.startsWith(`${a}/`)) {
      return `The update's path "${a}" holds its path "${b}".`;
    }
  }
  return null;
}

/**
 * The value with each server timestamp replaced by `now`.
 * @param {unknown} value
 * @param {number} now
 * @returns {unknown}
 */
function resolved(value, now) {
  if (!isObject(value)) return value;
  if (value['.sv'] === 'timestamp') return now;
  /** @type {Record<string, unknown>} */
  const copy = {};
  for (const [key, child] of Object.entries(value)) copy[key] = resolved(child, now);
  return copy;
}

/**
 * @typedef {{ s: 'ok', change: import('./durableTree').TreeChange }
 *   | { s: string, d: string, stored?: unknown }} WriteAnswer what to answer: the change made,
 *   for the data folder; a stale transaction comes with the node's stored value, which its
 *   client needs
 */

/**
 * @param {any} database a FirebaseServer whose `targaryen` reads its own tree (ruleTree.js)
 * @param {{ nodeAt: (path: string) => any }} tree
 * @returns {(request: { a: string, b: any }, auth: unknown) => WriteAnswer}
 */
function createWriteHandler(database, tree) {
  return function write(request, auth) {
    const body = request.b;
    const at = normalisedPath(body.p);
    const update = request.a === 'm';
    const problem =
      writeProblem(at, body.d) ??
      (update && !isObject(body.d) ? 'An update must be an object of paths to values.' : null) ??
      (update ? overlapProblem(/** @type {Record<string, unknown>} */ (body.d)) : null);
    if (problem) return { s: 'invalid_data', d: problem };

    const now = database.clock || Date.now();
    const data = resolved(body.d, now);
    let ref;
    let allowed;
    try {
      ref = at ? database.baseRef.child(at) : database.baseRef;
      const engine = database.targaryen.as(auth);
      allowed = (update ? engine.update(at, data, now) : engine.write(at, data, { now })).allowed;
    } catch (error) {
      return { s: 'invalid_data', d: /** @type {Error} */ (error).message };
    }
    if (!allowed) return { s: 'permission_denied', d: 'Permission denied' };

    if (!update && body.h !== undefined) {
      const stored = tree.nodeAt(at);
      if (stored.hash() !== body.h) {
        return { s: 'datastale', d: 'Transaction hash does not match', stored: stored.val(true) };
      }
    }
    try {
      // The database client checks keys and sizes before it changes anything.
      if (update) ref.update(data);
      else ref.set(data);
    } catch (error) {
      return { s: 'invalid_data', d: /** @type {Error} */ (error).message };
    }
    return { s: 'ok', change: update ? { p: at, m: data } : { p: at, d: data } };
  };
}

module.exports = { createWriteHandler, normalisedPath };
