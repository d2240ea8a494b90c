// npm run art: redraws our own artwork, the demo portraits and tiles, and the demo leaderboard. The output
// is committed, so nothing here runs at install or start; the same sources
// always give the same files.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { writeBallfootIcons } = require('./ballfoot');
const { drawIcon, drawSplash, drawTile } = require('./brandImages');
const { savePng } = require('./canvas');
const { demoPlayers, demoTiles, rankRecords } = require('./demoContent');
const {
  LEAGUE_CARDS,
  drawAllLeaguesCard,
  drawBallWatermark,
  drawBar,
  drawComingSoonCard,
  drawLeagueCard,
  drawTrophy,
} = require('./gameImages');
const { drawPortrait } = require('./portrait');

const ROOT = path.resolve(__dirname, '..', '..');
const at = (...parts) => path.join(ROOT, ...parts);

function main() {
  for (const player of demoPlayers()) {
    savePng(drawPortrait(player.name), at('backend', 'media', 'photos', `${player.id}.png`));
  }
  for (const app of demoTiles()) {
    savePng(drawTile(app), at('backend', 'media', 'tiles', `${app.tile}.png`));
  }

  const images = (name) => at('assets', 'images', `${name}.png`);
  for (const card of LEAGUE_CARDS) savePng(drawLeagueCard(card), images(card.file));
  savePng(drawAllLeaguesCard(), images('allleague'));
  savePng(drawComingSoonCard(), images('commingsoon'));
  savePng(drawBar(), images('barre'));
  savePng(drawTrophy(), images('trophee'));
  savePng(drawBallWatermark(), images('fondballon'));
  savePng(drawIcon(), at('assets', 'icon.png'));
  savePng(drawSplash(), at('assets', 'splash.png'));
  writeBallfootIcons();

  // The seed's lists are the content tool's (npm run content -- demo); the leaderboard is ours.
  const seedFile = at('backend', 'seed', 'demo.json');
  const seed = fs.existsSync(seedFile) ? JSON.parse(fs.readFileSync(seedFile, 'utf8')) : {};
  fs.mkdirSync(path.dirname(seedFile), { recursive: true });
  fs.writeFileSync(seedFile, `${JSON.stringify({ ...seed, rank: rankRecords() }, null, 2)}\n`);
  console.log('Artwork and the demo leaderboard written.');
}

main();
