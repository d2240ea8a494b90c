// Keeps the database's tree in its data folder so that what a client was told is saved, is:
// every applied write is logged (journal.js) and acknowledged once its line is on disk, the tree
// written whole from time to time; while saves fail, writes are refused and the tree is what the
// disk holds.
'use strict';

const { isObject } = require('./treeChecks');

const RETRY_MS = 1000;

/**
 * @typedef {{ p: string, d: unknown } | { p: string, m: Record<string, unknown> }} TreeChange
 *   a set of the node at `p`, or an update of the paths of `m` below it
 */

/**
 * @typedef {object} DurableTree
 * @property {(change?: TreeChange) => Promise<void>} commit resolves once the change (without
 *   one: the tree as it is now) is on disk; rejects when that save failed (the tree is then back
 *   to what the disk holds)
 * @property {() => boolean} refusing whether writes must be refused: saves are failing
 * @property {() => Promise<void>} close
 */

/**
 * The tree with `value` at `keys`, null removing it; objects on the way are changed in place.
 * @param {unknown} tree
 * @param {string[]} keys
 * @param {unknown} value
 */
function setAt(tree, keys, value) {
  if (keys.length === 0) return value;
  /** @type {any} */
  const root = tree !== null && typeof tree === 'object' ? tree : {};
  let node = root;
  for (const key of keys.slice(0, -1)) {
    if (node[key] === null || typeof node[key] !== 'object') node[key] = {};
    node = node[key];
  }
  const last = keys[keys.length - 1];
  if (value === null) delete node[last];
  else node[last] = value;
  return root;
}

/**
 * A logged change made to a tree read back from the data folder.
 * @param {unknown} tree
 * @param {any} change
 */
function applyTreeChange(tree, change) {
  if (!isObject(change) || typeof change.p !== 'string') throw new Error('not a change');
  const at = change.p.split('/').filter(Boolean);
  if ('m' in change) {
    if (!isObject(change.m)) throw new Error('not an update');
    let changed = tree;
    for (const [end, value] of Object.entries(change.m)) {
      changed = setAt(changed, [...at, ...end.split('/').filter(Boolean)], value);
    }
    return changed;
  }
  if (!('d' in change)) throw new Error('not a set');
  return setAt(tree, at, change.d);
}

/**
 * @param {object} options
 * @param {any} options.database the FirebaseServer
 * @param {ReturnType<typeof import('./journal').journaledFile>} options.journal database.json
 * @param {() => unknown} options.current the database's value as it stands
 * @param {(message: string) => void} options.warn
 * @returns {DurableTree}
 */
function keepTreeDurable({ database, journal, current, warn }) {
  /** @type {ReturnType<typeof setInterval> | null} */
  let retry = null;

  /** Puts the tree back to what the disk holds (the rule engine reads the same tree). */
  function restore() {
    database.baseRef.set(journal.onDisk());
  }

  /** @param {Error} error */
  function fail(error) {
    if (retry) return;
    warn(
      `Could not save to ${journal.file}: ${error.message}. Writes are refused until a save succeeds.`,
    );
    retry = setInterval(() => {
      journal.fold(current).then(
        () => {
          if (!retry) return;
          clearInterval(retry);
          retry = null;
          warn(`Saving to ${journal.file} works again; writes are accepted.`);
        },
        () => undefined,
      );
    }, RETRY_MS);
    retry.unref();
    restore();
  }

  return {
    commit(change) {
      if (retry) {
        // A write that got past the refusal goes too.
        restore();
        return Promise.reject(new Error('saves are failing'));
      }
      const saved = change ? journal.append(change) : journal.fold(current);
      return saved.catch((error) => {
        fail(error);
        throw error;
      });
    },
    refusing: () => retry !== null,
    async close() {
      // Left whole: a later start reads one file.
      if (!retry) await journal.fold(current).catch(() => undefined);
      if (retry) clearInterval(retry);
      retry = null;
      await journal.flushed();
    },
  };
}

module.exports = { keepTreeDurable, applyTreeChange };
