// The backend's own writes past the rules, as the deployed functions make them with the Admin
// SDK: the report relay's counts and queue, the content tool's compare-and-set. Each is read and
// applied in one turn of the event loop, so no other write comes between: a transaction.
'use strict';

/**
 * @typedef {object} AdminTree
 * @property {(path: string, update: (current: unknown) => unknown) => Promise<boolean>}
 *   transaction sets the node at `path` to what `update` makes of its value (undefined gives up);
 *   resolves to whether it did, once the change is saved
 * @property {(path: string, value: unknown) => Promise<string>} push adds `value` under a new
 *   key of the node, as the Admin SDK's push does; resolves to the key once saved
 */

/**
 * @param {object} options
 * @param {any} options.database the FirebaseServer
 * @param {{ nodeAt: (at: string) => any }} options.tree the database's own tree (ruleTree.js)
 * @param {import('./databaseSockets').Durability | null} options.durability
 * @returns {AdminTree}
 */
function createAdminTree({ database, tree, durability }) {
  /** @type {AdminTree['transaction']} */
  async function transaction(path, update) {
    if (durability?.refusing()) throw new Error('The database cannot save now.');
    const next = update(tree.nodeAt(path).val());
    if (next === undefined) return false;
    // Listening clients hear of it as of any other write; the rule engine reads the same tree.
    database.baseRef.child(path).set(next);
    await durability?.commit({ p: path, d: next });
    return true;
  }

  return {
    transaction,
    async push(path, value) {
      const key = database.baseRef.child(path).push().key;
      await transaction(`${path}/${key}`, () => value);
      return key;
    },
  };
}

module.exports = { createAdminTree };
