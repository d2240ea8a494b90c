// The sign-in's secret and accounts in the data folder: accounts.json, and the accounts made since
// its last write in accounts.log (journal.js), so a sign-up costs one line, not a rewrite of every
// account. An accounts.json without a log, as older versions left it, loads as it is.
'use strict';

const { journaledFile } = require('./journal');
const { isObject } = require('./treeChecks');

/**
 * @typedef {import('./authEmulator').AuthState} AuthState
 * @typedef {{ localId: string, createdAt: number }} Account
 */

/**
 * A logged account added to the state read back.
 * @param {any} state
 * @param {any} entry
 */
function addAccount(state, entry) {
  if (
    !isObject(entry) ||
    typeof entry.token !== 'string' ||
    typeof entry.localId !== 'string' ||
    !Number.isFinite(entry.createdAt)
  ) {
    throw new Error('not an account');
  }
  // A state that is not one is told by isAuthState, after the log.
  if (isObject(state) && isObject(state.refreshTokens)) {
    state.refreshTokens[entry.token] = { localId: entry.localId, createdAt: entry.createdAt };
  }
  return state;
}

/** @param {string} dir the data folder, made private with prepareDataFolder */
function accountsInFolder(dir) {
  const journal = journaledFile(dir, 'accounts.json', addAccount);
  /** @type {AuthState | null} */
  let kept = null;
  return {
    file: journal.file,
    exists: journal.exists,
    read: journal.read,
    setAside: journal.setAside,
    /**
     * Writes the state whole; it is kept up to date in place from then on, with `append`.
     * @param {AuthState} state
     */
    save(state) {
      kept = state;
      return journal.fold(() => state);
    },
    /**
     * Adds an account already in the state; resolves once it is on disk.
     * @param {string} token
     * @param {Account} account
     */
    append: (token, account) => journal.append({ token, ...account }),
    /** Writes the state whole, if it can, once every append is over. */
    async close() {
      const state = kept;
      if (state) await journal.fold(() => state).catch(() => undefined);
      await journal.flushed();
    },
  };
}

module.exports = { accountsInFolder };
