// The backend's own writes past the rules, as the deployed functions make them with the Admin
// SDK: the claim function's entries, the report relay's counts and queue, the content tool's
// compare-and-set. Each change is applied at once and answered once it is on disk; a
// transaction is atomic here, since nothing else runs between its read and its write.
'use strict';

/**
 * @typedef {import('../functions/src/rankClaims').ClaimStore & {
 *   push(path: string, value: unknown): Promise<string>,
 * }} AdminStore `push` adds a value under a new key of the node, as the Admin SDK's push does,
 *   and resolves to the key once saved
 */

/**
 * @param {object} options
 * @param {any} options.database the FirebaseServer
 * @param {{ nodeAt: (at: string) => any }} options.tree the database's own tree (ruleTree.js)
 * @param {import('./durableTree').DurableTree | null} options.durability
 * @returns {AdminStore}
 */
function createAdminStore({ database, tree, durability }) {
  const read = (/** @type {string} */ path) => tree.nodeAt(path).val();

  /** @param {import('./durableTree').TreeChange} change @param {() => void} apply */
  async function write(change, apply) {
    if (durability?.refusing()) throw new Error('The database cannot save now.');
    // Listening clients hear of it as of any other write; the rule engine reads the same tree.
    apply();
    await durability?.commit(change);
  }

  /** @type {AdminStore['transact']} */
  async function transact(path, update) {
    const next = update(read(path));
    if (next === undefined) return { committed: false, value: read(path) };
    await write({ p: path, d: next }, () => database.baseRef.child(path).set(next));
    return { committed: true, value: next };
  }

  return {
    read: async (path) => read(path),
    transact,
    update: (patch) => write({ p: '', m: patch }, () => database.baseRef.update(patch)),
    async push(path, value) {
      const key = database.baseRef.child(path).push().key;
      await transact(`${path}/${key}`, () => value);
      return key;
    },
  };
}

module.exports = { createAdminStore };
