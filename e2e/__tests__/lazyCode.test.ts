import type { Page, Route } from 'playwright-core';

import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import { loadedPhotoUrl } from '../harness/quizScreen';

const storedPrefs = {
  my_pseudo_key: 'Lazy',
  my_uid_key: '7a3c1e20-1b6d-11f1-8a4e-0242ac120018',
};

const CODE_NOT_LOADED = 'This part of the game could not be loaded. Check your connection.';

/** The web export's own file of a lazily loaded screen or dialog. */
const chunk = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);

let game: Game;
let health: PageHealth;

beforeAll(async () => {
  game = await openGame({ storedPrefs });
  await game.page.setViewportSize({ width: 390, height: 844 });
  health = await watchPageHealth(game.page);
});
afterAll(() => game?.close());
afterEach(async () => {
  await game.page.unrouteAll({ behavior: 'wait' });
  if (!health) return;
  const others = health.takeProblems().filter((problem) => {
    const url = /\((\S+)\)$/.exec(problem)?.[1] ?? '';
    return !(/Failed to load resource/.test(problem) && refused?.test(url));
  });
  refused = undefined;
  expect(others).toEqual([]);
  await expectHealthyPage(game.page, health);
});

interface Frame {
  launch: boolean;
  welcome: boolean;
  menu: boolean;
  blank: boolean;
  spinner: boolean;
}

/**
 * What each animation frame shows, from the page's first script on: the launch screen, the
 * menu's "Welcome !" frame, its content, a lazy screen's bare background, the quiz's spinner.
 */
const FRAME_RECORDER = `
  window.__frames = [];
  const has = (selector) => document.querySelector(selector) !== null;
  const record = () => {
    const launch = has('#launch-screen');
    window.__frames.push({
      launch,
      welcome: !launch && !!document.body && document.body.innerText.includes('Welcome !'),
      menu: has('[data-testid="menu-content"]'),
      blank: has('[data-testid="screen-loading"]'),
      spinner: has('[data-testid="quiz-loading"]'),
    });
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
`;

/** Resolves once the page has been idle, after its next frame. */
const WHEN_IDLE = `new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(() => resolve())))`;

// A lazily loaded file's script element stays in the page until its code has run.
const QUIZ_CODE_SCRIPT = `document.querySelector('script[src*="/QuizPage-"]') !== null`;
const QUIZ_CODE_FETCHED = `performance.getEntriesByType('resource').some((entry) => /\\/QuizPage-/.test(entry.name))`;
const QUIZ_CODE_REQUESTED = `${QUIZ_CODE_FETCHED} || ${QUIZ_CODE_SCRIPT}`;
const QUIZ_CODE_RUN = `${QUIZ_CODE_FETCHED} && !(${QUIZ_CODE_SCRIPT})`;

const frames = (page: Page): Promise<Frame[]> => page.evaluate('window.__frames');
const forgetFrames = (page: Page) => page.evaluate('window.__frames.length = 0');

/** Reloads the game with the frame recorder; resolves once the menu shows its content. */
async function reloadRecording(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('menu-content').waitFor();
}

/** The file whose fetches the running test refuses: the browser logs each refusal. */
let refused: RegExp | undefined;

/** Refuses every fetch of `name`'s file until the test unroutes it. */
async function refuseChunk(page: Page, name: string): Promise<void> {
  refused = chunk(name);
  await page.route(refused, (route) => route.abort('internetdisconnected'));
}

/** Holds every request for `name`'s file until `release` is called. */
async function holdChunk(page: Page, name: string): Promise<() => void> {
  const held: Route[] = [];
  await page.route(chunk(name), (route) => void held.push(route));
  return () => held.forEach((route) => void route.continue());
}

describe('lazily loaded screens and dialogs', () => {
  it('passes from the launch screen to the menu in one change, and opens a first category with no blank page', async () => {
    const { page } = game;
    await page.addInitScript({ content: FRAME_RECORDER });
    await reloadRecording(page);

    const afterLaunch = (await frames(page)).filter((frame) => !frame.launch);
    expect(afterLaunch.length).toBeGreaterThan(0);
    expect(afterLaunch[0]).toMatchObject({ menu: true, welcome: false });
    expect(afterLaunch.filter((frame) => frame.welcome)).toEqual([]);

    // The quiz's code is fetched once the menu is painted and the page idle, before any tap.
    await page.evaluate(WHEN_IDLE);
    await page.evaluate(WHEN_IDLE);
    expect(await page.evaluate(QUIZ_CODE_REQUESTED)).toBe(true);
    await page.waitForFunction(QUIZ_CODE_RUN);
    await forgetFrames(page);
    await page.getByTestId('league-card-1').click();
    await loadedPhotoUrl(page);
    const entry = await frames(page);
    expect(entry.filter((frame) => frame.blank || frame.spinner)).toEqual([]);
  });

  it('says when a screen’s code cannot be fetched, and its Try again opens the screen', async () => {
    const { page } = game;
    await refuseChunk(page, 'QuizPage');
    await reloadRecording(page);

    await page.getByTestId('league-card-2').click();
    await page.getByText(CODE_NOT_LOADED).waitFor();
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByRole('button', { name: 'Try again' }).click();
    await loadedPhotoUrl(page);
  });

  it('opens one Top 50 for two taps made before its code came', async () => {
    const { page } = game;
    const release = await holdChunk(page, 'Top50Dialog');
    await reloadRecording(page);

    await page.getByTestId('menu-header').click();
    await page.getByTestId('menu-header').click();
    release();
    await page.getByRole('dialog', { name: 'Top 50' }).waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('says when a dialog’s code cannot be fetched, and its Try again opens the dialog', async () => {
    const { page } = game;
    await refuseChunk(page, 'Top50Dialog');
    await reloadRecording(page);

    await page.getByTestId('menu-header').click();
    const notice = page.getByRole('dialog', { name: CODE_NOT_LOADED });
    await notice.waitFor();
    await page.unrouteAll({ behavior: 'wait' });
    await notice.getByRole('button', { name: 'Try again' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.getByRole('dialog', { name: 'Top 50' }).waitFor();
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});
