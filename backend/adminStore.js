// The local database as the Admin SDK reaches it, for the functions' shared modules: past the
// rules, each change applied at once and answered once it is on disk. A transaction is atomic
// here: nothing else runs between its read and its write.
'use strict';

/**
 * @typedef {object} StoreParts
 * @property {any} database the FirebaseServer
 * @property {{ nodeAt: (at: string) => any }} tree its tree as it stands (ruleTree.js)
 * @property {import('./durableTree').DurableTree | null} durability
 */

/**
 * @param {() => StoreParts} parts the database's, once it is up (nothing is asked before)
 * @returns {import('../functions/src/rankClaims').ClaimStore}
 */
function localAdminStore(parts) {
  const read = (/** @type {string} */ path) => parts().tree.nodeAt(path).val();

  /** @param {import('./durableTree').TreeChange} change @param {(database: any) => void} apply */
  async function write(change, apply) {
    const { database, durability } = parts();
    if (durability?.refusing()) throw new Error('The database cannot save now.');
    apply(database);
    await durability?.commit(change);
  }

  return {
    read: async (path) => read(path),
    async transact(path, update) {
      const next = update(read(path));
      if (next === undefined) return { committed: false, value: read(path) };
      await write({ p: path, d: next }, (database) => database.baseRef.child(path).set(next));
      return { committed: true, value: next };
    },
    update: (patch) => write({ p: '', m: patch }, (database) => database.baseRef.update(patch)),
  };
}

module.exports = { localAdminStore };
