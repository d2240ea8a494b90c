import fs from 'node:fs';
import path from 'node:path';

import { eventually } from '../harness/eventually';
import { type Game, openGame, storageKey } from '../harness/game';
import { loadedPhotoUrl, proposal } from '../harness/quizScreen';

// The demo seed: markers "1", 120 players in "bdd", 3 other apps.
const DEMO = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'backend', 'seed', 'demo.json'), 'utf8'),
) as { maj: string; maj_other_app: string; otherapp: Record<string, unknown> };
const ASSET = fs.readFileSync(
  path.join(__dirname, '..', '..', 'assets', 'kickwiseopentext.txt'),
  'utf8',
);
const OWN_UID = '5d2b7e10-1b6d-11f1-8a4e-0242ac120099';
const OTHER_APP_COUNT = Object.keys(DEMO.otherapp).length;
// Start-up's bound (10 s) plus the database client's reconnection back-off, with room to spare.
const PAST_THE_BOUND_MS = 40_000;
const RECONNECTED_MS = 90_000;

let game: Game | undefined;

afterEach(async () => {
  await game?.close();
  game = undefined;
});

async function stored(key: string, kind: 'text' | 'int' = 'text'): Promise<string | undefined> {
  return (await game!.localStorage())[storageKey(key, kind)];
}

const otherAppTiles = () => game!.page.locator('[data-testid^="other-app-"]');

/** Opens the all-leagues quiz, answers once and waits for the answer to show. */
async function answerOnce(): Promise<void> {
  const { page } = game!;
  await page.getByTestId('league-card-10').click();
  await loadedPhotoUrl(page);
  await proposal(page, 0).click();
  await page.getByTestId('next-button').waitFor();
}

describe('a first launch without network', () => {
  it(
    'shows the launch screen, then a menu that completes by itself once the network is back',
    async () => {
      game = await openGame({ backendDown: true });
      const { page } = game;

      // The page's own launch screen stands from its first byte while start-up waits.
      await expect(page.locator('#launch-screen').isVisible()).resolves.toBe(true);
      await page.getByText('What is your pseudo ?').waitFor({ timeout: PAST_THE_BOUND_MS });
      await expect(page.locator('#launch-screen').count()).resolves.toBe(0);
      // The quiz has the shipped list to play from, under an empty marker.
      expect(await stored('S_versions')).toBe('');
      expect(await stored('S_json')).toBe(ASSET);

      await page.getByTestId('pseudo-input').pressSequentially('Nomad');
      await page.getByTestId('go-button').click();
      // The menu needs its leaderboard, so it waits and says why (as does the first menu, hidden
      // beneath the pseudo screen).
      await page.getByText('Need internet connection').filter({ visible: true }).waitFor();

      await game.startBackend();
      await page.getByTestId('menu-content').waitFor({ timeout: RECONNECTED_MS });
      await expect(page.getByTestId('menu-rank').textContent()).resolves.toBe('51');

      // The start-up reads that went unanswered are stored as they come, in this session.
      await eventually(
        () => game!.localStorage(),
        (all) => {
          expect(all[storageKey('S_versions')]).toBe(DEMO.maj);
          expect(all[storageKey('S_json')]).toBe(ASSET);
          expect(all[storageKey('S_versions_other_app')]).toBe(DEMO.maj_other_app);
          expect(JSON.parse(all[storageKey('S_json_otherapp')] ?? '[]')).toHaveLength(
            OTHER_APP_COUNT,
          );
        },
        RECONNECTED_MS,
      );

      await answerOnce();
      expect(['3', '-1']).toContain(await stored('point', 'int'));

      // Back to the quiz's menu, then to the first menu, which finishes its load now: tiles by
      // the next menu at the latest, and no reload.
      await page.goBack();
      await page.getByTestId('menu-content').waitFor();
      if ((await otherAppTiles().count()) === 0) {
        await page.goBack();
        await page.getByText('What is your pseudo ?').waitFor();
        await page.goBack();
        await page.getByTestId('menu-content').waitFor();
      }
      await expect(otherAppTiles().count()).resolves.toBe(OTHER_APP_COUNT);
    },
    4 * RECONNECTED_MS,
  );
});

describe('damaged storage, markers equal to the database’s', () => {
  // Each row damages both lists and the score at once.
  it.each([
    ['garbage', '{garbage', '{garbage', 'abc'],
    ['not a list', '{"name":"x","url":"u","ligue":"1"}', '{"image":"i","url":"u"}', '12.5'],
    ['a list of numbers', '[1,2,3]', '[1,2,3]', '1e400'],
    [
      'records missing a member',
      '[{"name":"No league","url":"http://127.0.0.1:9001/photos/p001.png"}]',
      '[{"url":"https://store.example/no-image"}]',
      '9007199254740993',
    ],
  ])(
    '%s: no lock, both lists rebuilt, identity kept, answers saved again',
    async (_case, players, otherApps, score) => {
      game = await openGame({
        storedPrefs: {
          my_pseudo_key: 'Mended',
          my_uid_key: OWN_UID,
          S_versions: DEMO.maj,
          S_json: players,
          S_versions_other_app: DEMO.maj_other_app,
          S_json_otherapp: otherApps,
        },
        storedRaw: { [storageKey('point', 'int')]: score },
      });
      const { page } = game;

      await page.getByTestId('menu-content').waitFor();
      // The pseudo, then the score badge: the unreadable score counts from 0.
      await expect(page.getByTestId('menu-header').textContent()).resolves.toMatch(/^Mended 0Rank/);
      await expect(otherAppTiles().count()).resolves.toBe(OTHER_APP_COUNT);
      // The rebuilt player list reaches storage, then its marker, once the menu is painted and idle.
      await eventually(game.localStorage, (stored) => {
        expect(JSON.parse(stored[storageKey('S_json')])).toHaveLength(120);
        expect(stored[storageKey('S_versions')]).toBe(DEMO.maj);
      });
      const all = await game.localStorage();
      expect(all[storageKey('my_pseudo_key')]).toBe('Mended');
      expect(all[storageKey('my_uid_key')]).toBe(OWN_UID);
      // The unreadable score is kept aside, never silently dropped.
      expect(
        all[`kickwise.unreadable:${storageKey('point', 'int').slice('kickwise.'.length)}`],
      ).toBe(score);

      await answerOnce();
      expect(['3', '-1']).toContain(await stored('point', 'int'));
    },
    RECONNECTED_MS,
  );
});

describe('a storage that refuses the score', () => {
  it(
    'says once that the score could not be saved, and the game goes on',
    async () => {
      game = await openGame({ storedPrefs: { my_pseudo_key: 'Full', my_uid_key: OWN_UID } });
      const { page } = game;
      // As a full localStorage does, for the score only.
      await game.context.addInitScript({
        content: `{
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (key === ${JSON.stringify(storageKey('point', 'int'))}) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return setItem.call(this, key, value);
        };
      }`,
      });
      await page.reload();
      await page.getByTestId('menu-content').waitFor();

      await answerOnce();
      await page.getByText('Your score could not be saved on this device').waitFor();
      await page.getByTestId('next-button').click();
      await loadedPhotoUrl(page);
      await proposal(page, 0).click();
      await page.getByTestId('next-button').waitFor();
      // Two answers of +3 or -1 never sum to 0: the score on screen went on.
      await expect(page.getByTestId('score-text').textContent()).resolves.toMatch(/^ (6|2|-2)$/);
      expect(await stored('point', 'int')).toBeUndefined();
    },
    RECONNECTED_MS,
  );
});
