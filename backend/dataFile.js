// The local backend's data folder: JSON files written whole (temporary file, then
// rename), so a crash mid-write leaves the previous version and never half a file.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/**
 * One JSON file in the data folder.
 * @param {string} dir
 * @param {string} name
 * @param {(error: Error) => void} [onError] told of a save that failed; the next save tries again
 */
function dataFile(dir, name, onError = (/** @type {Error} */ _error) => undefined) {
  const file = path.join(dir, name);
  /** Saves run one after the other; the last one asked for wins. */
  let queue = Promise.resolve();
  let pending = /** @type {unknown} */ (undefined);
  let scheduled = false;

  /** @param {unknown} value */
  async function writeNow(value) {
    await fs.promises.mkdir(dir, { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.promises.writeFile(
      temporary,
      JSON.stringify(typeof value === 'function' ? value() : value),
    );
    await fs.promises.rename(temporary, file);
  }

  return {
    file,

    exists: () => fs.existsSync(file),

    /**
     * The file's value, or a reason why it cannot be read.
     * @returns {{ value: unknown } | { error: string }}
     */
    read() {
      try {
        return { value: JSON.parse(fs.readFileSync(file, 'utf8')) };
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
     * Saves `value` soon (a function gives it when the save runs); several saves asked for
     * meanwhile make one write.
     * @param {unknown} value
     */
    save(value) {
      pending = value;
      if (scheduled) return;
      scheduled = true;
      queue = queue
        .then(() => new Promise((resolve) => setImmediate(resolve)))
        .then(() => {
          scheduled = false;
          return writeNow(pending);
        })
        .catch(onError);
    },

    /** Resolves once every save asked for so far is on disk. */
    flushed: () => queue,
  };
}

module.exports = { dataFile };
