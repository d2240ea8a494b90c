// The demo's invented content: players, promoted apps and leaderboard
// records, and the two files built from them (the shipped player list and the
// local backend's seed tree). Every name here is made up.
'use strict';

const { seededRandom } = require('./random');

// A placeholder origin: the local backend and local builds map it to their own media port.
const MEDIA_URL = 'http://media.kickwise.invalid';

/** Leagues by identifier, as the menu's cards use them. */
const LEAGUES = { 1: 'Ligue 1', 2: 'Premier League', 3: 'La Liga', 4: 'Bundesliga', 5: 'Serie A' };

/** Shipped with the game and also in "bdd". */
const PLAYERS_BY_LEAGUE = {
  1: [
    'Hugo Marchetant',
    'Théo Vasseline',
    'Baptiste Lorrain',
    "Mathis D'Arvieux",
    'Noé Bellcourt',
    'Lenny Roubaix',
    'Enzo Castagnol',
    'Yanis Morel-Durand',
  ],
  2: [
    'Oliver Brackenridge',
    'Harry Windlesham',
    "Callum O'Rourke",
    'Jack Pembleton',
    'Reece Ashcombe',
    'Marcus Holloway-Finch',
    'Tom Kettering',
    'Jamie Ravensworth',
  ],
  3: [
    'Álvaro Montesclaro',
    'Iker Valdemora',
    'Sergio Peñarrubia',
    'Dani Castellví',
    'Raúl Ortigosa',
    'Pablo Sarmentero',
    'Javi Escudella',
    // Long enough to make the proposal labels shrink.
    'Maximiliano Ruiz de la Fuente',
  ],
  4: [
    'Lukas Brennecke',
    'Jonas Weißhaupt',
    'Felix Ostermann',
    'Niklas Grünwalder',
    'Tim Kesselring',
    'Leon Hagedorn',
    'Moritz Falkenrath',
    'Jan-Erik Vollmering',
  ],
  5: [
    'Lorenzo Castelmare',
    'Matteo Brunaccio',
    'Davide Speranzini',
    "Federico D'Ambrosi",
    'Nicolò Ferraguti',
    'Simone Valtellini',
    'Alessandro Pioggia',
    'Gianluca Tormenti',
  ],
};

/**
 * Only in "bdd": they appear once the database's marker changes. Their
 * leagues are numbers, as a hand-edited database may hold them, and one name
 * carries double quotes to show they survive the stored JSON.
 */
const EXTRA_PLAYERS = [
  { name: 'Rafa "El Muro" Quintana', ligue: 3 },
  { name: 'Florian Ducasse', ligue: 1 },
  { name: 'Owen Thistlewood', ligue: 2 },
  { name: 'Emil Stahlberg', ligue: 4 },
];

const OTHER_APPS = [
  {
    key: 'app1',
    tile: 'goalpost-sudoku',
    title: 'Goalpost Sudoku',
    url: 'https://play.google.com/store/apps/details?id=com.kickwise.demo.goalpostsudoku',
  },
  {
    key: 'app2',
    tile: 'pitch-painter',
    title: 'Pitch Painter',
    url: 'https://play.google.com/store/apps/details?id=com.kickwise.demo.pitchpainter',
  },
  {
    key: 'app3',
    tile: 'whistle-words',
    title: 'Whistle Words',
    url: 'https://apps.apple.com/app/whistle-words/id0000000003',
  },
];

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

/**
 * @typedef {object} DemoPlayer
 * @property {string} id photo name and "bdd" key
 * @property {string} name
 * @property {number} ligue
 * @property {boolean} shipped whether the player is in the shipped list
 */

/** @returns {DemoPlayer[]} */
function demoPlayers() {
  /** @type {DemoPlayer[]} */
  const players = [];
  const add = (name, ligue, shipped) => {
    const id = `p${String(players.length + 1).padStart(3, '0')}`;
    players.push({ id, name, ligue, shipped });
  };
  for (const [ligue, names] of Object.entries(PLAYERS_BY_LEAGUE)) {
    for (const name of names) add(name, Number(ligue), true);
  }
  for (const extra of EXTRA_PLAYERS) add(extra.name, extra.ligue, false);
  return players;
}

/** @param {string} id */
const photoUrl = (id) => `${MEDIA_URL}/photos/${id}.png`;
/** @param {string} name */
const tileUrl = (name) => `${MEDIA_URL}/tiles/${name}.png`;

/**
 * The shipped player list: compact JSON, members name, url, ligue, all strings.
 * @returns {string}
 */
function playerListAsset() {
  const records = demoPlayers()
    .filter((p) => p.shipped)
    .map((p) => ({ name: p.name, url: photoUrl(p.id), ligue: String(p.ligue) }));
  return JSON.stringify(records);
}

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

/** The whole tree the local backend starts from. */
function demoSeed() {
  /** @type {Record<string, {name: string, url: string, ligue: string|number}>} */
  const bdd = {};
  for (const p of demoPlayers()) {
    bdd[p.id] = { name: p.name, url: photoUrl(p.id), ligue: p.shipped ? String(p.ligue) : p.ligue };
  }
  /** @type {Record<string, {image: string, url: string}>} */
  const otherapp = {};
  for (const app of OTHER_APPS) otherapp[app.key] = { image: tileUrl(app.tile), url: app.url };
  return { maj: '1', maj_other_app: '1', bdd, otherapp, rank: rankRecords() };
}

module.exports = { LEAGUES, OTHER_APPS, demoPlayers, playerListAsset, demoSeed };
