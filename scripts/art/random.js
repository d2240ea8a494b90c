// Deterministic randomness for generated art and content: the same text
// always gives the same sequence, so regenerating changes nothing.
'use strict';

/** FNV-1a hash of a text, as an unsigned 32-bit integer. */
function hashText(text) {
  let hash = 0x811c9dc5;
  for (const ch of text) {
    hash ^= ch.codePointAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * mulberry32 seeded by a text.
 * @param {string} seedText
 * @returns {() => number} uniform numbers in [0, 1)
 */
function seededRandom(seedText) {
  let state = hashText(seedText);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @template T
 * @param {() => number} random
 * @param {readonly T[]} list
 * @returns {T}
 */
function pick(random, list) {
  return list[Math.floor(random() * list.length)];
}

module.exports = { hashText, seededRandom, pick };
