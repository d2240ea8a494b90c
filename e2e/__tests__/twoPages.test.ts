/*
 * Checks that two pages of one browser context, which share localStorage, add to the same stored
 * score. Both quizzes are opened before either is answered, so the second page's answer has to
 * build on the total the first has just stored, not on the 171 it loaded with.
 */
import type { Page } from 'playwright-core';

import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, watchPageHealth } from '../harness/pageHealth';
import {
  loadedPhotoUrl,
  nameOfPhoto,
  proposal,
  proposalNames,
  shippedPlayers,
} from '../harness/quizScreen';

const players = shippedPlayers();

let game: Game;

beforeAll(async () => {
  game = await openGame({
    storedPrefs: {
      my_pseudo_key: 'Two Tabs',
      my_uid_key: '5c1d2e3f-1b6d-11f1-8a4e-0242ac120002',
      point: 171,
    },
  });
});
afterAll(() => game?.close());

/** Opens the all-leagues category (+3 a right answer) and waits for its first photograph. */
async function openBonusQuiz(page: Page): Promise<void> {
  await page.getByTestId('league-card-10').click();
  await loadedPhotoUrl(page);
}

/**
 * The photograph's address gives the player's name, and that name's index among the proposals
 * gives the button to click.
 */
async function answerRight(page: Page): Promise<void> {
  const answer = nameOfPhoto(players, await loadedPhotoUrl(page));
  await proposal(page, (await proposalNames(page)).indexOf(answer)).click();
  await page.getByTestId('next-button').waitFor();
}

/**
 * Reads the raw stored entry, hence the string comparisons below; either page would return the
 * same value.
 */
const storedScore = (page: Page) => page.evaluate(() => localStorage.getItem('kickwise.i:point'));

describe('two pages of the game in one browser', () => {
  it('add up their points: one right answer each from 171 leaves 177', async () => {
    const first = game.page;
    const health = await watchPageHealth(first);
    await first.getByTestId('menu-content').waitFor();
    const second = await game.context.newPage();
    await second.goto(game.url);
    await second.getByTestId('menu-content').waitFor();

    await openBonusQuiz(first);
    await openBonusQuiz(second);
    await answerRight(first);
    await answerRight(second);

    // 171 + 3 + 3: a second page counting from its own loaded 171 would leave 174 here.
    expect(await storedScore(first)).toBe('177');
    expect(await second.getByTestId('score-text').textContent()).toBe(' 177');
    // The first page shows what it stored; its next answer starts from the stored 177.
    expect(await first.getByTestId('score-text').textContent()).toBe(' 174');
    await first.getByTestId('next-button').click();
    await answerRight(first);
    expect(await storedScore(first)).toBe('180');
    await expectHealthyPage(first, health);
    await second.close();
  });
});
