/*
 * Plays the game in a browser on a seeded local backend and checks how published records follow
 * the team's maintenance commands. Opening a quiz triggers the writes, the `team` helper then
 * changes the board from outside, and the database tree, the page's storage and the answers to its
 * writes show the outcome. The tests share one game and run in order: the deletion test removes
 * the record that the first test published. A second player on a page of his own covers the
 * refused name.
 */
import type { ConsoleMessage, Page } from 'playwright-core';

import { PrefKeys } from '../../app/platform/preferences/keys';
import { content } from '../../scripts/content/testing/contentTestKit';
import { eventually } from '../harness/eventually';
import { type Game, openGame, storageKey } from '../harness/game';
import { claimedAnHourAgo } from '../harness/leaderboardClient';
import { answersToWritesWith, ownedIdentity as identity } from '../harness/playerWrites';

const PLAYER = '5d2e3f4a-1b6d-11f1-8a4e-000000000001';
const RUDE = '5d2e3f4a-1b6d-11f1-8a4e-000000000002';
/**
 * Each secret goes both into the seed's owner entry and into that player's stored preferences;
 * publications are accepted only while the two match.
 */
const PLAYER_SECRET = 'c3'.repeat(16);
const RUDE_SECRET = 'd4'.repeat(16);
const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {},
  rank: {},
  // Both claimed their identifiers at Go an hour ago and have played since.
  rankOwners: {
    ...claimedAnHourAgo([PLAYER], PLAYER_SECRET),
    ...claimedAnHourAgo([RUDE], RUDE_SECRET),
  },
};

/**
 * Both branches are optional because the database keeps no empty nodes: `rank` is seeded as `{}`
 * and so is absent until a first record is written.
 */
interface Tree {
  rank?: Record<string, unknown>;
  rankOwners?: Record<string, unknown>;
}

let game: Game;
beforeAll(async () => {
  game = await openGame({ seed, storedPrefs: identity('Player', PLAYER, PLAYER_SECRET, 2500) });
});
afterAll(async () => {
  game?.backend.setServerTime(null);
  await game?.close();
});

const tree = () => game.backend.tree() as Promise<Tree>;
const team = (...argv: string[]) =>
  content([
    'rank',
    ...argv,
    '--db',
    `local:${game.backend.dbPort}`,
    '--token-file',
    game.backend.adminTokenFile,
  ]);

async function openQuiz(page: Page) {
  // After a rename, earlier menus are still in the page under the fresh one, so the card matches
  // more than once; the last match is the menu on top.
  await page.getByTestId('league-card-10').last().click();
  await page.getByText('Who is this player?').waitFor();
}

/** What the page logs from now on, as texts. */
function pageLog(page: Page): string[] {
  // The returned array keeps filling after the return, so call this before the action whose
  // messages matter.
  const log: string[] = [];
  page.on('console', (message: ConsoleMessage) => log.push(message.text()));
  return log;
}

/**
 * The key is built here and passed in, since a function run in the page cannot see this module's
 * helpers.
 */
const storedText = async (page: Page, key: string) =>
  page.evaluate((stored) => localStorage.getItem(stored), storageKey(key));

describe('a quiz opening above 1800', () => {
  it('writes the record twice, both accepted, with no refusal in the page’s log', async () => {
    const { page } = game;
    const log = pageLog(page);
    // Whole-record writes only: the key ends there.
    const answers = answersToWritesWith(page, `"rank/${PLAYER}"`);
    await page.reload();
    await openQuiz(page);
    await eventually(
      () => answers,
      (seen) => expect(seen).toEqual(['ok', 'ok']),
    );
    expect((await tree()).rank?.[PLAYER]).toEqual({ name: 'Player', s: 2500, u: PLAYER });
    expect(log.filter((line) => /permission_denied/i.test(line))).toEqual([]);
  });
});

describe('a record the team deleted', () => {
  it('is never claimed again: its next claim is refused and nothing is published', async () => {
    const { page } = game;
    const answers = answersToWritesWith(page, `"rank/${PLAYER}"`);
    expect((await team('delete', PLAYER)).status).toBe(0);
    // Deleting leaves an owner entry holding `d` alone, and that remnant is what stands in the way
    // of a new claim.
    expect((await tree()).rankOwners?.[PLAYER]).toEqual({ d: expect.any(Number) });

    // The next publication is refused: the game forgets its claim, and shows nothing.
    await page.reload();
    await openQuiz(page);
    await eventually(
      () => answers,
      (seen) => expect(seen).toEqual(['permission_denied', 'permission_denied']),
    );

    // The next menu load claims again; the function refuses it for good.
    await page.reload();
    await page.getByTestId('menu-content').waitFor();
    // The preference records that the claim was answered, not that it was accepted; waiting for it
    // makes the checks below run after the refusal.
    await eventually(
      () => storedText(page, PrefKeys.ownerClaimed),
      (claimed) => expect(claimed).toBe(PLAYER),
    );
    expect((await tree()).rankOwners?.[PLAYER]).toEqual({ d: expect.any(Number) });
    expect((await tree()).rank?.[PLAYER]).toBeUndefined();
  });
});

describe('a name the team refused', () => {
  it('brings the pseudo screen back once, saying why, and the record returns under the new name', async () => {
    const rude = await game.openAnotherPlayer(identity('Rude', RUDE, RUDE_SECRET, 3000));
    await openQuiz(rude);
    // The record has to be on the board before the team can refuse its name.
    await eventually(tree, (t) =>
      expect(t.rank?.[RUDE]).toEqual({ name: 'Rude', s: 3000, u: RUDE }),
    );

    expect((await team('refuse-name', RUDE)).status).toBe(0);
    await rude.reload();
    await rude
      .getByText('Your pseudo was refused on the leaderboard. Please choose another one.')
      .waitFor();
    await rude.getByTestId('pseudo-input').fill('Polite');
    await rude.getByTestId('go-button').click();
    // The fresh menu, above the pseudo screen and the menu that pushed it.
    await rude.getByTestId('menu-content').last().waitFor();
    await openQuiz(rude);
    await eventually(tree, (t) =>
      expect(t.rank?.[RUDE]).toEqual({ name: 'Polite', s: 3000, u: RUDE }),
    );
    // Same identifier and secret: the owner entry is the one claimed at the first Go.
    expect(await storedText(rude, 'my_uid_key')).toBe(RUDE);
    expect((await tree()).rankOwners?.[RUDE]).toEqual(seed.rankOwners[RUDE]);
  });
});

describe('the pseudo field', () => {
  // Pasting is in the first road's test.
  it('keeps six of seven emoji typed, never half of one', async () => {
    const page = await game.openAnotherPlayer({});
    const input = page.getByTestId('pseudo-input');
    // Each emoji takes two UTF-16 units: six make 12 of the 13 allowed, and a seventh would need
    // 14, so a plain cut at 13 would leave half a pair.
    await input.pressSequentially('😀'.repeat(7));
    await expect(input.inputValue()).resolves.toBe('😀'.repeat(6));
    await page.getByText('12/13').waitFor();
  });
});
