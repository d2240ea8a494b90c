// The demo's invented leaderboard, and the players and tiles that `npm run art`
// draws. The players and promoted apps themselves are the content tool's source
// lists in content/demo/ (`npm run content -- demo` builds the seed's lists and
// the shipped list from them). Every name here is made up.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { seededRandom } = require('./random');

const SOURCE_DIR = path.resolve(__dirname, '..', '..', 'content', 'demo');

/** @param {string} file */
const sourceList = (file) => JSON.parse(fs.readFileSync(path.join(SOURCE_DIR, file), 'utf8'));

/** The file name, without extension, that a media address ends with. */
const mediaName = (url) => path.basename(new URL(url).pathname, '.png');

/**
 * @typedef {object} DemoPlayer
 * @property {string} id photo name and "bdd" key
 * @property {string} name
 */

/** @returns {DemoPlayer[]} every demo player, by the photo its address names */
function demoPlayers() {
  return Object.values(sourceList('players.json')).map((p) => ({
    id: mediaName(p.url),
    name: p.name,
  }));
}

/** @returns {{ tile: string, title: string }[]} the promoted apps' tiles */
function demoTiles() {
  return Object.values(sourceList('apps.json')).map((app) => {
    const tile = mediaName(app.image);
    // The title drawn on the tile is the app's name, as its list gives it.
    return { tile, title: app.name ?? tile };
  });
}

const RANK_PSEUDOS = [
  'GoalMachine',
  'Lulu93',
  'TikiTaka',
  'NightKeeper',
  'BicycleKick',
  'Offside_Trap',
  'CornerFlag',
  'NutmegKing',
  'VAR_Victim',
  'Libero77',
  'Golazo',
  'Dribbleur',
];

/** A lower-case version-1-shaped UUID, the same for the same seed text. */
function uuidLike(seedText) {
  const random = seededRandom(seedText);
  const hex = (digits) =>
    Array.from({ length: digits }, () => Math.floor(random() * 16).toString(16)).join('');
  const variant = (8 + Math.floor(random() * 4)).toString(16);
  return `${hex(8)}-${hex(4)}-1${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

function rankRecords() {
  /** @type {Record<string, {name: string, s: number, u: string}>} */
  const rank = {};
  const random = seededRandom('rank');
  RANK_PSEUDOS.forEach((name, i) => {
    const u = uuidLike(`rank:${name}`);
    // Spread between 50 and 5000, some above the 3500 update threshold.
    const s = 50 + Math.floor(((i + random()) / RANK_PSEUDOS.length) * 4950);
    rank[u] = { name, s, u };
  });
  return rank;
}

module.exports = { demoPlayers, demoTiles, rankRecords };
