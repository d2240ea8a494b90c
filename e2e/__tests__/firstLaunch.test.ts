/*
 * Opens the game with nothing stored, against a small seed of one player and two app tiles, and
 * checks what the first start leaves in localStorage. Both tests read the same page, opened once
 * before them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { eventually } from '../harness/eventually';
import { type Game, openGame, storageKey } from '../harness/game';

const ASSET = fs.readFileSync(
  path.join(__dirname, '..', '..', 'assets', 'kickwiseopentext.txt'),
  'utf8',
);

/**
 * The numeric marker 12 is expected back as the text '12', and the player's name exists only here,
 * so it would show if the database's list were stored.
 */
const seed = {
  maj: 12,
  maj_other_app: 'apps-3',
  bdd: {
    p1: { name: 'Only In The Database', url: 'http://127.0.0.1:9401/photos/p001.png', ligue: '2' },
  },
  otherapp: {
    a1: { image: 'http://127.0.0.1:9401/tiles/t1.png', url: 'https://store.example/a1' },
    a2: { image: 'http://127.0.0.1:9401/tiles/t2.png', url: 'https://store.example/a2' },
  },
};

let game: Game;

beforeAll(async () => {
  game = await openGame({ seed });
});
afterAll(() => game?.close());

describe('first launch in the browser', () => {
  it('synchronises the lists from the local backend before the first screen shows', async () => {
    await game.page.getByText('What is your pseudo ?').waitFor();
    // The player list reaches storage, then its marker, once that screen is painted and the page idle.
    await eventually(game.localStorage, (stored) =>
      expect(stored[storageKey('S_versions')]).toBe('12'),
    );
    const stored = await game.localStorage();
    // The marker comes from the database but the list is the shipped file, unchanged, without the
    // seed's player.
    expect(stored[storageKey('S_json')]).toBe(ASSET);
    expect(stored[storageKey('S_versions_other_app')]).toBe('apps-3');
    // Compared as text, so the order matters too: a1 before a2, image before url, and the keys a1
    // and a2 dropped.
    expect(stored[storageKey('S_json_otherapp')]).toBe(
      '[{"image":"http://127.0.0.1:9401/tiles/t1.png","url":"https://store.example/a1"},' +
        '{"image":"http://127.0.0.1:9401/tiles/t2.png","url":"https://store.example/a2"}]',
    );
  });

  it('presents itself in English (United States) under the game’s name', async () => {
    expect(await game.page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await game.page.title()).toBe('Kickwise');
  });
});
