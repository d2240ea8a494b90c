// Files and folders that hold a secret must be this user's own, and no link another user laid.
'use strict';

const fs = require('node:fs');

/**
 * What is wrong with `target` as a place for a secret, or null when it is absent or fine.
 * @param {string} target
 * @param {'file' | 'folder'} kind
 * @returns {string | null}
 */
function ownedPathProblem(target, kind) {
  let stat;
  try {
    stat = fs.lstatSync(target);
  } catch {
    return null;
  }
  if (stat.isSymbolicLink()) return 'is a link';
  if (kind === 'file' ? !stat.isFile() : !stat.isDirectory()) return `is not a ${kind}`;
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) {
    return 'belongs to another user';
  }
  return null;
}

module.exports = { ownedPathProblem };
