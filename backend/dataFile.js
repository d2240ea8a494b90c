// The local backend's data folder: JSON files written whole (temporary file, synced, then
// renamed, then the folder synced), so a crash leaves the previous version or the new one,
// never half a file, and a save that resolved survives a power cut.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * Makes the folder private (0700, its files 0600), mending modes left wider, and removes
 * temporary files of saves a crash cut short.
 * @param {string} dir
 */
function prepareDataFolder(dir) {
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  fs.chmodSync(dir, FOLDER_MODE);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    if (entry.name.endsWith('.tmp')) fs.rmSync(file, { force: true });
    else fs.chmodSync(file, FILE_MODE);
  }
}

/**
 * @typedef {object} Batch saves asked for while the previous write was running
 * @property {Promise<string>} done gives the text written
 * @property {(text: string) => void} resolve
 * @property {(error: Error) => void} reject
 */

/** @returns {Batch} */
function newBatch() {
  /** @type {any} */
  const batch = {};
  batch.done = new Promise((resolve, reject) => {
    batch.resolve = resolve;
    batch.reject = reject;
  });
  // A batch nobody waits on must not end the process when it fails.
  batch.done.catch(() => undefined);
  return batch;
}

/** @param {string} file @param {string} text */
async function writeDurably(file, text) {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    const handle = await fs.promises.open(temporary, 'w', FILE_MODE);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  // The rename is durable only once the folder's entry is.
  await syncFolder(path.dirname(file));
}

/** @param {string} dir */
async function syncFolder(dir) {
  const folder = await fs.promises.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Appends `text` to `file` and resolves once it is on disk (the file's entry too, when it is new).
 * @param {string} file
 * @param {string} text
 */
async function appendDurably(file, text) {
  const created = !fs.existsSync(file);
  const handle = await fs.promises.open(file, 'a', FILE_MODE);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  if (created) await syncFolder(path.dirname(file));
}

/**
 * One JSON file in the data folder (made private with prepareDataFolder first).
 * @param {string} dir
 * @param {string} name
 */
function dataFile(dir, name) {
  const file = path.join(dir, name);
  /** @type {Batch | null} saves asked for since the last write started: the next one holds them */
  let waiting = null;
  /** @type {unknown} */
  let pending;
  /** @type {Promise<void> | null} the writes going on, one after the other */
  let writing = null;

  async function writeAll() {
    while (waiting) {
      const batch = waiting;
      waiting = null;
      try {
        const text = JSON.stringify(typeof pending === 'function' ? pending() : pending);
        await writeDurably(file, text);
        batch.resolve(text);
      } catch (error) {
        // What waited behind the failed write is refused with it: its owner puts the
        // state back to what is on disk, which drops those changes too.
        waiting?.reject(/** @type {Error} */ (error));
        waiting = null;
        batch.reject(/** @type {Error} */ (error));
      }
    }
    writing = null;
  }

  return {
    file,

    exists: () => fs.existsSync(file),

    /**
     * The file's value (a leading byte-order mark is not part of it), or why it cannot be read.
     * @returns {{ value: unknown } | { error: string }}
     */
    read() {
      try {
        const text = fs.readFileSync(file, 'utf8');
        return { value: JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text) };
      } catch (error) {
        return { error: /** @type {Error} */ (error).message };
      }
    },

    /**
     * Moves an unreadable file out of the way, keeping it for a look.
     * @returns {string} where it went
     */
    setAside() {
      const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(file, aside);
      return aside;
    },

    /**
     * Saves `value` (a function gives it when the write starts). Saves asked for while a
     * write runs are made together by the next one.
     * @param {unknown} value
     * @returns {Promise<string>} resolves with the text once a write holding it is on disk;
     *   rejects when it failed, and so do the saves waiting behind it
     */
    save(value) {
      pending = value;
      if (!waiting) waiting = newBatch();
      // Every change of the same turn goes into the next write.
      if (!writing) writing = new Promise((resolve) => setImmediate(resolve)).then(writeAll);
      return waiting.done;
    },

    /** Resolves once every save asked for so far is over, written or not. */
    async flushed() {
      while (writing) await writing;
    },
  };
}

module.exports = { dataFile, prepareDataFolder, appendDurably, syncFolder };
