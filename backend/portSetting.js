// Port settings of the local backend and the scripts around it, read one way everywhere.
'use strict';

/**
 * The port a setting names, or `fallback` when it is unset or empty.
 * @param {string} name the setting, for the error message
 * @param {string|undefined} text
 * @param {number} fallback
 * @param {{ allowZero?: boolean }} [options] 0 asks the system for a free port
 */
function portSetting(name, text, fallback, { allowZero = false } = {}) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < (allowZero ? 0 : 1) || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return port;
}

module.exports = { portSetting };
