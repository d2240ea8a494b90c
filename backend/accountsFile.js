// The sign-in's secret and accounts in the data folder. accounts.json holds them as they were at
// its last write; accounts.log the accounts made since, one JSON line each, synced before the
// sign-up is answered. So a sign-up costs one appended line, not a rewrite of every account; once
// the log holds as many accounts as the file (and at least FOLD_AFTER), it is folded into it.
'use strict';

const fs = require('node:fs');

const { appendDurably, dataFile, newBatch, syncFolder } = require('./dataFile');
const { isObject } = require('./treeChecks');

const FOLD_AFTER = 1000;

/**
 * @typedef {import('./authEmulator').AuthState} AuthState
 * @typedef {{ localId: string, createdAt: number }} Account
 */

/** @param {unknown} entry @returns {entry is { token: string } & Account} */
const isLogEntry = (entry) =>
  isObject(entry) &&
  typeof entry.token === 'string' &&
  typeof entry.localId === 'string' &&
  entry.localId.length > 0 &&
  Number.isFinite(entry.createdAt);

/**
 * @param {string} dir the data folder, made private with prepareDataFolder
 */
function accountsInFolder(dir) {
  const whole = dataFile(dir, 'accounts.json');
  const log = whole.file.replace(/\.json$/, '.log');
  /** @type {AuthState | null} the state kept up to date in place, for the folds */
  let state = null;
  let inWhole = 0;
  let logged = 0;
  /** @type {{ lines: string[], batch: ReturnType<typeof newBatch> } | null} */
  let waiting = null;
  /** @type {Promise<void> | null} */
  let writing = null;

  /** Writes the whole state, then drops the log it now holds. */
  async function fold() {
    const current = /** @type {AuthState} */ (state);
    const count = Object.keys(current.refreshTokens).length;
    await whole.save(current);
    await fs.promises.rm(log, { force: true });
    await syncFolder(dir);
    inWhole = count;
    logged = 0;
  }

  async function writeAll() {
    while (waiting) {
      const { lines, batch } = waiting;
      waiting = null;
      try {
        await appendDurably(log, lines.join(''));
        logged += lines.length;
        batch.resolve('');
      } catch (error) {
        batch.reject(/** @type {Error} */ (error));
      }
      // A fold that fails leaves the log as it was: it is tried again after the next sign-up.
      if (logged >= Math.max(FOLD_AFTER, inWhole)) await fold().catch(() => undefined);
    }
    writing = null;
  }

  return {
    file: whole.file,
    exists: whole.exists,

    /**
     * The state of accounts.json with the accounts of the log, or why it cannot be read. A last
     * line cut short by a crash was never answered, and is left out.
     * @returns {{ value: unknown } | { error: string }}
     */
    read() {
      const read = whole.read();
      if (!('value' in read) || !isObject(read.value) || !isObject(read.value.refreshTokens)) {
        return read;
      }
      const tokens = read.value.refreshTokens;
      inWhole = Object.keys(tokens).length;
      const lines = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n') : [];
      const last = lines.length - 1;
      for (const [index, line] of lines.entries()) {
        let entry;
        try {
          entry = JSON.parse(line);
        } catch {
          entry = undefined;
        }
        if (!isLogEntry(entry)) {
          if (index === last || (index === last - 1 && lines[last] === '')) break;
          return { error: `line ${index + 1} of ${log} is not an account` };
        }
        tokens[entry.token] = { localId: entry.localId, createdAt: entry.createdAt };
        logged++;
      }
      return read;
    },

    /** Moves unreadable files out of the way: accounts.json, and its log with it. */
    setAside() {
      const aside = whole.setAside();
      if (fs.existsSync(log)) fs.renameSync(log, aside.replace('accounts.json', 'accounts.log'));
      return aside;
    },

    /**
     * Writes `current` whole and keeps it up to date from then on with `append`.
     * @param {AuthState} current
     */
    save(current) {
      state = current;
      return fold();
    },

    /**
     * Adds an account; resolves once it is on disk. Accounts asked for meanwhile go together.
     * @param {string} token
     * @param {Account} account
     * @returns {Promise<unknown>}
     */
    append(token, account) {
      const line = `${JSON.stringify({ token, ...account })}\n`;
      if (!waiting) waiting = { lines: [], batch: newBatch() };
      waiting.lines.push(line);
      const { done } = waiting.batch;
      if (!writing) writing = new Promise((resolve) => setImmediate(resolve)).then(writeAll);
      return done;
    },

    async flushed() {
      while (writing) await writing;
      await whole.flushed();
    },
  };
}

module.exports = { accountsInFolder };
