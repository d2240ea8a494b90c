// A transaction of the Admin SDK, with the outcome its update meant.
'use strict';

/**
 * @typedef {{ transaction(update: (current: any) => unknown):
 *   Promise<{ committed: boolean, snapshot: { val(): unknown } }> }} TransactionRef
 */

/**
 * Runs `update` on the node of `ref` until it commits or gives up (answers undefined). The SDK
 * first runs it on its cache, usually null, and an undefined there ends the transaction before
 * the server is asked: so an update that gives up on null writes null instead (nothing, where
 * the node is null; else the server runs it again on the stored value), and the transaction
 * counts as committed only when its last run did not give up.
 * @param {TransactionRef} ref
 * @param {(current: unknown) => unknown} update
 * @returns {Promise<{ committed: boolean, value: unknown }>}
 */
async function adminTransaction(ref, update) {
  let gaveUp = false;
  const result = await ref.transaction((current) => {
    const next = update(current);
    gaveUp = next === undefined;
    return gaveUp && current === null ? null : next;
  });
  return { committed: result.committed && !gaveUp, value: result.snapshot.val() };
}

module.exports = { adminTransaction };
