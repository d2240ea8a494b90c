// A JSON file of the data folder kept as its last whole write plus a log of the changes since,
// one JSON line each, synced before the change is answered (changes of one moment share the
// append). So a change costs its own line, whatever the size of the value; once the log outgrows
// the file (and FOLD_AFTER_BYTES), the value is written whole again and the log removed.
'use strict';

const fs = require('node:fs');

const { appendDurably, dataFile, syncFolder } = require('./dataFile');

const FOLD_AFTER_BYTES = 1024 * 1024;

/**
 * @param {string} dir the data folder, made private with prepareDataFolder
 * @param {string} name the whole file's name, ending in .json; the log ends in .log
 * @param {(value: any, change: any) => any} apply a logged change applied to a value read back
 *   (returns the value); throws when the line is no change
 */
function journaledFile(dir, name, apply) {
  const whole = dataFile(dir, name);
  const log = whole.file.replace(/\.json$/, '.log');
  /** The whole file as last written, and the changes logged since: what the disk holds. */
  let wholeText = 'null';
  /** @type {unknown[]} */
  let logged = [];
  let logBytes = 0;
  /** @type {(() => unknown) | null} the value as it stands, for the folds */
  let current = null;
  /** An append failed: its line may be cut short, so the next change starts a new log. */
  let torn = false;
  let failures = 0;
  /** @type {Promise<unknown>} the disk's work, one step after the other */
  let tail = Promise.resolve();
  /** @type {{ lines: string[], changes: unknown[], failures: number, done: Promise<void> } | null} */
  let waiting = null;

  /** @param {() => Promise<void>} step */
  function enqueue(step) {
    const done = tail.then(step);
    tail = done.catch(() => undefined);
    return done;
  }

  async function foldNow() {
    const text = await whole.save(/** @type {() => unknown} */ (current));
    await fs.promises.rm(log, { force: true });
    await syncFolder(dir);
    wholeText = text;
    logged = [];
    logBytes = 0;
    torn = false;
  }

  return {
    file: whole.file,
    exists: whole.exists,

    /**
     * The whole file's value with the logged changes applied, or why it cannot be read. A last
     * line cut short by a crash was never answered, and is left out.
     * @returns {{ value: unknown } | { error: string }}
     */
    read() {
      const read = whole.read();
      if (!('value' in read)) return read;
      let value = read.value;
      const lines = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n') : [];
      for (const [index, line] of lines.entries()) {
        if (line === '' && index === lines.length - 1) break;
        try {
          value = apply(value, JSON.parse(line));
        } catch {
          if (index === lines.length - 1) break;
          return { error: `line ${index + 1} of ${log} is not a change` };
        }
      }
      return { value };
    },

    /** Moves unreadable files out of the way, the log with its file; says where the file went. */
    setAside() {
      const aside = whole.setAside();
      if (fs.existsSync(log)) fs.renameSync(log, `${log}${aside.slice(whole.file.length)}`);
      return aside;
    },

    /**
     * Writes the value whole and drops the log; `value` gives the value as it stands from now on.
     * @param {() => unknown} value
     */
    fold(value) {
      current = value;
      return enqueue(foldNow);
    },

    /**
     * Logs a change already made to the value; resolves once it is on disk. It fails, and so do
     * the changes waiting behind it, when the disk refuses it.
     * @param {unknown} change
     * @returns {Promise<void>}
     */
    append(change) {
      if (!waiting) {
        const batch = { lines: [], changes: [], failures, done: Promise.resolve() };
        waiting = /** @type {any} */ (batch);
        batch.done = enqueue(async () => {
          // Every change of the same turn goes into this append.
          await new Promise((resolve) => setImmediate(resolve));
          waiting = null;
          if (batch.failures !== failures) throw new Error('an earlier save failed');
          try {
            if (torn) await foldNow();
            const text = batch.lines.join('');
            await appendDurably(log, text);
            logged.push(...batch.changes);
            logBytes += Buffer.byteLength(text);
          } catch (error) {
            torn = true;
            failures++;
            throw error;
          }
          // A fold that fails leaves the log whole: it is tried again after the next append.
          if (logBytes >= Math.max(FOLD_AFTER_BYTES, wholeText.length)) {
            await foldNow().catch(() => undefined);
          }
        });
      }
      const batch = /** @type {NonNullable<typeof waiting>} */ (waiting);
      batch.lines.push(`${JSON.stringify(change)}\n`);
      batch.changes.push(change);
      return batch.done;
    },

    /** The value the disk holds, from what was written (no read: the disk may be gone). */
    onDisk: () => logged.reduce((value, change) => apply(value, change), JSON.parse(wholeText)),

    async flushed() {
      await tail;
      await whole.flushed();
    },
  };
}

module.exports = { journaledFile };
