// npm run art: regenerates the demo content and our own artwork. The output
// is committed, so nothing here runs at install or start; the same sources
// always give the same files.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { writeBallfootIcons } = require('./ballfoot');
const { drawIcon, drawSplash, drawTile } = require('./brandImages');
const { savePng } = require('./canvas');
const { OTHER_APPS, demoPlayers, demoSeed, playerListAsset } = require('./demoContent');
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
  for (const app of OTHER_APPS) {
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

  fs.writeFileSync(at('assets', 'kickwiseopentext.txt'), playerListAsset());
  fs.mkdirSync(at('backend', 'seed'), { recursive: true });
  fs.writeFileSync(at('backend', 'seed', 'demo.json'), `${JSON.stringify(demoSeed(), null, 2)}\n`);
  console.log('Artwork, player list and demo seed written.');
}

main();
