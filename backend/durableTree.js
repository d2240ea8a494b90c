// Keeps the database's tree in its data file so that what a client was told is saved, is:
// every change is written soon (changes of one moment together), a write is acknowledged once
// the save holding it is on disk, and while saves fail the tree is what the disk holds.
'use strict';

const RETRY_MS = 1000;

/**
 * @typedef {object} DurableTree
 * @property {() => Promise<void>} commit resolves once the tree as it is now is on disk;
 *   rejects when that save failed (the tree is then back to what the disk holds)
 * @property {() => boolean} refusing whether writes must be refused: saves are failing
 * @property {() => Promise<void>} close
 */

/**
 * @param {object} options
 * @param {any} options.database the FirebaseServer
 * @param {ReturnType<typeof import('./dataFile').dataFile>} options.file
 * @param {unknown} options.tree the tree the database started from
 * @param {() => unknown} options.current the database's value as it stands
 * @param {(message: string) => void} options.warn
 * @returns {DurableTree}
 */
function keepTreeDurable({ database, file, tree, current, warn }) {
  /** The last tree known to be on disk, as written. */
  let onDisk = JSON.stringify(tree);
  /** @type {ReturnType<typeof setInterval> | null} */
  let retry = null;
  // Every change is committed by its writer (a client write, an admin update), and saved then.
  const save = () => file.save(current);

  /** Puts the tree back to what the disk holds (the rule engine reads the same tree). */
  function restore() {
    database.baseRef.set(JSON.parse(onDisk));
  }

  /** @param {Error} error */
  function fail(error) {
    if (retry) return;
    warn(
      `Could not save to ${file.file}: ${error.message}. Writes are refused until a save succeeds.`,
    );
    retry = setInterval(() => {
      save().then(
        (text) => {
          onDisk = text;
          if (!retry) return;
          clearInterval(retry);
          retry = null;
          warn(`Saving to ${file.file} works again; writes are accepted.`);
        },
        () => undefined,
      );
    }, RETRY_MS);
    retry.unref();
    // After the refusal is on: the change this makes is not saved by itself.
    restore();
  }

  /** @returns {Promise<void>} */
  function saveNow() {
    return save().then(
      (text) => {
        onDisk = text;
      },
      (error) => {
        fail(error);
        throw error;
      },
    );
  }

  return {
    commit() {
      if (retry) {
        // A write that got past the refusal (a set runs on a later turn) goes too.
        restore();
        return Promise.reject(new Error('saves are failing'));
      }
      return saveNow();
    },
    refusing: () => retry !== null,
    async close() {
      if (retry) clearInterval(retry);
      retry = null;
      await file.flushed();
    },
  };
}

module.exports = { keepTreeDurable };
