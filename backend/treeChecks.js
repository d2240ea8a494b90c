// What a tree read back from the data folder must look like to be served, and how many of the
// leaderboard's owner entries name accounts, which are lost with the accounts file.
'use strict';

/** The content nodes and the type each one holds. */
const CONTENT_NODES = { bdd: 'object', maj: 'string', otherapp: 'object', maj_other_app: 'string' };

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** @param {unknown} value */
function described(value) {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Why the tree cannot be served, or null.
 * @param {unknown} tree
 */
function treeProblem(tree) {
  if (!isObject(tree)) return `the tree is ${described(tree)}, not an object`;
  if (Object.keys(tree).length === 0) return 'the tree is empty';
  for (const [name, type] of Object.entries(CONTENT_NODES)) {
    if (!(name in tree)) continue;
    const fits = type === 'string' ? typeof tree[name] === 'string' : isObject(tree[name]);
    if (!fits) return `"${name}" is ${described(tree[name])}, not a ${type}`;
  }
  if ('rank' in tree && !(isObject(tree.rank) && Object.values(tree.rank).every(isObject))) {
    return '"rank" is not an object of records';
  }
  if ('rankOwners' in tree && !isObject(tree.rankOwners)) {
    return `"rankOwners" is ${described(tree.rankOwners)}, not an object`;
  }
  return null;
}

/**
 * How many owner entries name an account (the ones written before device secrets): once the
 * accounts are gone, no client can publish those records any more.
 * @param {unknown} tree
 */
function accountOwnerCount(tree) {
  const owners = isObject(tree) ? tree.rankOwners : undefined;
  return isObject(owners)
    ? Object.values(owners).filter((owner) => typeof owner === 'string').length
    : 0;
}

module.exports = { treeProblem, accountOwnerCount, isObject, CONTENT_NODES };
