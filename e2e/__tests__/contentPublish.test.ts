/*
 * Publishes a new player list and new app tiles to a running local backend through the content
 * command, then checks that a returning player's game picks them up. The browser starts with the
 * demo's lists stored under the demo's markers, so only the changed markers, season-2 and apps-2,
 * tell it that its copies are old. The tests share one game and run in order: the quiz test plays
 * the list that the first one published.
 */
import fs from 'node:fs';
import path from 'node:path';

import { content, playerList, scratch } from '../../scripts/content/testing/contentTestKit';
import { DEMO_MEDIA_ORIGIN } from '../../app/platform/media/mediaUrl';
import { eventually } from '../harness/eventually';
import { type Game, openGame, storageKey } from '../harness/game';
import { loadedPhotoUrl, nameOfPhoto, proposalNames, shippedPlayers } from '../harness/quizScreen';

const ASSET = fs.readFileSync(
  path.join(__dirname, '..', '..', 'assets', 'kickwiseopentext.txt'),
  'utf8',
);
const SEED = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'backend', 'seed', 'demo.json'), 'utf8'),
);

// Fresh names on the demo photographs; one league given as a number and a name with quotes, as
// a hand-made list may have them.
const PLAYERS = [
  ...playerList('Fresh'),
  { name: 'Quinn "The Wall" Ortega', url: `${DEMO_MEDIA_ORIGIN}/photos/p041.png`, ligue: 2 },
];
const APPS = [
  { image: `${DEMO_MEDIA_ORIGIN}/tiles/whistle-words.png`, url: 'https://store.test/whistle' },
  { image: `${DEMO_MEDIA_ORIGIN}/tiles/pitch-painter.png`, url: 'https://store.test/pitch' },
];

const files = scratch();
let game: Game;

// A player who has played before: the demo's lists are stored under the demo's markers.
beforeAll(async () => {
  // The stored markers equal the seed's, turned into strings because localStorage holds only text.
  game = await openGame({
    storedPrefs: {
      S_versions: String(SEED.maj),
      S_json: ASSET,
      S_versions_other_app: String(SEED.maj_other_app),
      S_json_otherapp: JSON.stringify(Object.values(SEED.otherapp)),
      my_pseudo_key: 'Publisher',
      my_uid_key: 'eeeeeeee-0000-1000-8000-000000000005',
      point: 0,
    },
  });
  await game.page.getByTestId('menu-header').waitFor();
});
afterAll(async () => {
  await game?.close();
  files.cleanup();
});

describe('content published on the local backend', () => {
  it('reaches the game at its next start, stored as the synchroniser builds it', async () => {
    const list = files.file('players.json', PLAYERS);
    const target = [
      '--db',
      `local:${game.backend.dbPort}`,
      '--token-file',
      game.backend.adminTokenFile,
    ];
    // A non-zero exit status fails here, before the browser is involved.
    expect((await content(['publish', list, ...target, '--marker', 'season-2'])).status).toBe(0);
    expect(
      (
        await content([
          'publish-apps',
          files.file('apps.json', APPS),
          ...target,
          '--marker',
          'apps-2',
        ])
      ).status,
    ).toBe(0);
    // The same list is also built into an asset file, which gives the exact text the game is
    // expected to store.
    const asset = path.join(files.dir, 'asset.txt');
    expect((await content(['asset', list, '--out', asset])).status).toBe(0);

    await game.page.reload();
    await game.page.getByTestId('menu-header').waitFor();
    // The player list reaches storage, then its marker, once the menu is painted and the page idle.
    await eventually(game.localStorage, (stored) =>
      expect(stored[storageKey('S_versions')]).toBe('season-2'),
    );
    const stored = await game.localStorage();
    expect(stored[storageKey('S_json')]).toBe(fs.readFileSync(asset, 'utf8'));
    // This second check does not depend on the command's output: it fixes the member order name,
    // url, ligue and the text form of the league, so Ortega's 2 must be stored as "2".
    expect(stored[storageKey('S_json')]).toBe(
      JSON.stringify(PLAYERS.map((p) => ({ name: p.name, url: p.url, ligue: String(p.ligue) }))),
    );
    expect(stored[storageKey('S_versions_other_app')]).toBe('apps-2');
    expect(stored[storageKey('S_json_otherapp')]).toBe(JSON.stringify(APPS));
  });

  it('puts the new names in the quiz', async () => {
    const { page } = game;
    await page.getByTestId('league-card-2').click();
    await page.getByText('Who is this player?').waitFor();
    // Comparing as strings keeps Ortega, whose league is the number 2, among the candidates.
    const league = PLAYERS.filter((p) => String(p.ligue) === '2').map((p) => ({
      ...p,
      ligue: String(p.ligue),
    }));
    const names = await proposalNames(page);
    expect(names.every((name) => league.some((p) => p.name === name))).toBe(true);
    const answer = nameOfPhoto(league, await loadedPhotoUrl(page));
    expect(names).toContain(answer);
    // A name absent from the shipped list shows that the quiz no longer plays from the list stored
    // before the publication.
    expect(shippedPlayers().map((p) => p.name)).not.toContain(answer);
  });
});
