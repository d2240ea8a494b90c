import { PrefKeys } from '../../app/platform/preferences/keys';
import { expectAccessible } from '../harness/accessibility';
import { eventually } from '../harness/eventually';
import { type Game, openGame, storageKey } from '../harness/game';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import {
  isShowing,
  loadedPhotoUrl,
  nameOfPhoto,
  proposal,
  proposalFills,
  proposalNames,
  shippedPlayers,
} from '../harness/quizScreen';

const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const VIEWPORT_HEIGHT = 860;

let game: Game;
let health: PageHealth;

// Nothing stored: the demo seed, and a first launch that takes the shipped player list.
beforeAll(async () => {
  game = await openGame();
  health = await watchPageHealth(game.page);
});
afterAll(() => game?.close());
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

/** The quiz's current question: who is in the photograph, and where the proposals put him. */
async function currentQuestion() {
  const answer = nameOfPhoto(shippedPlayers(), await loadedPhotoUrl(game.page));
  const names = await proposalNames(game.page);
  expect(names.filter((name) => name === answer)).toHaveLength(1);
  return { answer, names, answerAt: names.indexOf(answer) };
}

/** The score badge reads a space, then the score. */
async function waitForScore(text: string) {
  await game.page.waitForFunction(
    (expected) => document.querySelector('[data-testid="score-text"]')?.textContent === expected,
    text,
  );
}

/** The pseudo screen: the error text and no Go until 3 characters, then Go. */
async function enterPseudo(pseudo: string) {
  const { page } = game;
  const input = page.getByTestId('pseudo-input');
  const go = page.getByTestId('go-button');
  const tooShort = page.getByText('Minimun lenght : 3');

  await page.getByText('What is your pseudo ?').waitFor();
  await tooShort.waitFor();
  expect(await isShowing(go)).toBe(false);
  await expect(go.isDisabled()).resolves.toBe(true);
  await expectAccessible(page, 'pseudo screen, empty');
  const hiddenBox = await go.boundingBox();

  await input.pressSequentially(pseudo.slice(0, 2));
  expect(await isShowing(go)).toBe(false);
  await expect(tooShort.count()).resolves.toBe(1);

  await input.pressSequentially(pseudo.slice(2, 3));
  await tooShort.waitFor({ state: 'detached' });
  expect(await isShowing(go)).toBe(true);
  await expect(go.isEnabled()).resolves.toBe(true);
  // Its place was kept while hidden: nothing moves when it shows.
  expect(await go.boundingBox()).toEqual(hiddenBox);

  await input.press('Backspace');
  await tooShort.waitFor();
  expect(await isShowing(go)).toBe(false);

  // Counted in UTF-16 units: an emoji is two, and the seventh, which would need 14, is not kept.
  await input.fill('😀'.repeat(7));
  await page.getByText('12/13').waitFor();
  expect(await isShowing(go)).toBe(true);
  await input.fill('');
  await input.pressSequentially('abcdefghijklmn');
  await page.getByText('13/13').waitFor();
  await expect(input.inputValue()).resolves.toBe('abcdefghijklm');
  // Any character counts, spaces too.
  await input.fill('   ');
  await tooShort.waitFor({ state: 'detached' });
  expect(await isShowing(go)).toBe(true);

  await input.fill(pseudo.slice(0, 2));
  await input.pressSequentially(pseudo.slice(2));
  await tooShort.waitFor({ state: 'detached' });
  await expectAccessible(page, 'pseudo screen, valid');
  await go.click();
}

/** A fresh quiz: photograph box, four different names, every proposal white, no Next. */
async function expectFreshQuestion() {
  const { page } = game;
  await page.getByText('Who is this player?').waitFor();
  const box = await page.getByTestId('quiz-photo').boundingBox();
  expect(box?.height).toBeCloseTo(0.35 * VIEWPORT_HEIGHT, 0);
  expect(box?.width).toBeCloseTo(0.45 * VIEWPORT_HEIGHT, 0);
  const question = await currentQuestion();
  expect(new Set(question.names).size).toBe(4);
  await expect(page.getByTestId('quiz-photo-error').count()).resolves.toBe(0);
  expect(await proposalFills(page)).toEqual(['white', 'white', 'white', 'white']);
  expect(await isShowing(page.getByTestId('next-button'))).toBe(false);
  return question;
}

describe('a new player’s first road through the game', () => {
  it('goes from the pseudo to a quiz, answers twice and comes back with the browser’s Back', async () => {
    const { page } = game;
    await enterPseudo('Zizou');

    const header = page.getByTestId('menu-header');
    await header.getByText('Zizou', { exact: true }).waitFor();
    // Pseudo, the badge's space and score, then the rank of a player without a record.
    await expect(header.textContent()).resolves.toBe('Zizou 0Rank51');
    await expectAccessible(page, 'menu');

    // Behind the fresh menu, unseen, the database took the claim of the new identifier.
    const identity = await game.localStorage();
    const secret = identity[storageKey(PrefKeys.ownerSecret)];
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    await eventually(
      () => game.backend.tree() as Promise<{ rankOwners?: Record<string, unknown> }>,
      (tree) =>
        expect(tree.rankOwners?.[identity[storageKey('my_uid_key')]]).toEqual({
          k: secret,
          t: expect.any(Number),
          s: 0,
        }),
    );

    await page.getByTestId('league-card-1').click();
    const first = await expectFreshQuestion();
    await expectAccessible(page, 'quiz, before an answer');
    await expect(page.getByTestId('score-text').textContent()).resolves.toBe(' 0');
    const firstRowBefore = await proposal(page, 0).boundingBox();

    // A right answer: only the tapped proposal turns green, and it scores 2 in a league.
    await proposal(page, first.answerAt).click();
    await waitForScore(' 2');
    const rightFills = ['white', 'white', 'white', 'white'];
    rightFills[first.answerAt] = 'green';
    expect(await proposalFills(page)).toEqual(rightFills);
    const next = page.getByTestId('next-button');
    expect(await isShowing(next)).toBe(true);
    expect(await proposal(page, 0).boundingBox()).toEqual(firstRowBefore);
    await expectAccessible(page, 'quiz, after a right answer');

    // A later tap on the answered question changes nothing.
    await proposal(page, (first.answerAt + 1) % 4).click();
    expect(await proposalFills(page)).toEqual(rightFills);
    await expect(page.getByTestId('score-text').textContent()).resolves.toBe(' 2');

    await next.click();
    await page.waitForFunction(() => {
      const next = document.querySelector('[data-testid="next-button"]');
      return next !== null && getComputedStyle(next).opacity === '0';
    });
    const second = await expectFreshQuestion();

    // A wrong answer: the tapped proposal red, the player in the photograph green, minus 1.
    const wrongAt = (second.answerAt + 1) % 4;
    await proposal(page, wrongAt).click();
    await waitForScore(' 1');
    const wrongFills = ['white', 'white', 'white', 'white'];
    wrongFills[second.answerAt] = 'green';
    wrongFills[wrongAt] = 'red';
    expect(await proposalFills(page)).toEqual(wrongFills);
    expect(await isShowing(next)).toBe(true);

    // Back from the quiz: the menu that opened it, as it was.
    await page.goBack();
    await page.getByTestId('proposals').waitFor({ state: 'detached' });
    await expect(header.textContent()).resolves.toBe('Zizou 0Rank51');

    // Back from that menu: the pseudo screen with the text still typed and Go showing.
    await page.goBack();
    await header.waitFor({ state: 'detached' });
    await expect(page.getByTestId('pseudo-input').inputValue()).resolves.toBe('Zizou');
    expect(await isShowing(page.getByTestId('go-button'))).toBe(true);
    await expect(page.getByText('Minimun lenght : 3').count()).resolves.toBe(0);

    const stored = await game.localStorage();
    expect(stored[storageKey('my_pseudo_key')]).toBe('Zizou');
    expect(stored[storageKey('my_uid_key')]).toMatch(UUID_V1);
    expect(stored[storageKey('point', 'int')]).toBe('1');
  });
});
