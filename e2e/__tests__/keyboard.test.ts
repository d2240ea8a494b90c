import type { Page } from 'playwright-core';

import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import { loadedPhotoUrl } from '../harness/quizScreen';

let game: Game;
let health: PageHealth;

// A first launch on the demo seed, played with the keyboard alone.
beforeAll(async () => {
  game = await openGame();
  health = await watchPageHealth(game.page);
});
afterAll(() => game?.close());
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

interface Focused {
  testId: string | null;
  label: string | null;
  inDialog: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      label: element?.getAttribute('aria-label') ?? null,
      inDialog: element?.closest('[role="dialog"]') != null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until focus reaches what `wanted` describes; fails after 40. */
async function tabTo(page: Page, wanted: (focus: Focused) => boolean, backwards = false) {
  for (let presses = 0; presses < 40; presses++) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached it; focus is on ${JSON.stringify(await focused(page))}`);
}

const byTestId = (testId: string) => (focus: Focused) => focus.testId === testId;

/** Waits until the focus is on the element of `testId`, put there by the game. */
async function focusOn(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
  );
}

async function liveText(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? '';
}

describe('the whole road with the keyboard alone', () => {
  it('plays pseudo, menu, a category, an answer, Next, a report and the Top 50', async () => {
    const { page } = game;
    await page.getByText('What is your pseudo ?').waitFor();

    // Pseudo: the screen gives the field the focus; Enter on a pseudo too short keeps it there.
    await focusOn(page, 'pseudo-input');
    await page.keyboard.type('Ke');
    await page.keyboard.press('Enter');
    expect((await focused(page)).testId).toBe('pseudo-input');
    await expect(page.getByText('What is your pseudo ?').isVisible()).resolves.toBe(true);

    // Go with Enter; the new menu takes the focus on its header.
    await page.keyboard.type('ys');
    await tabTo(page, byTestId('go-button'));
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-header').getByText('Keys', { exact: true }).waitFor();
    await focusOn(page, 'menu-header');

    // Back to the pseudo screen, whose field takes the focus again; Enter there goes as Go.
    await page.goBack();
    await focusOn(page, 'pseudo-input');
    await page.keyboard.press('Enter');
    await page.getByTestId('menu-header').getByText('Keys', { exact: true }).waitFor();
    await focusOn(page, 'menu-header');

    // The menu's scroller is read by its name, not as all the text it holds, and is no Tab stop
    // even in browsers that make scrollers focusable.
    const scroller = page.getByRole('group', { name: 'Menu', exact: true });
    await expect(scroller.getAttribute('data-testid')).resolves.toBe('menu-content');
    await expect(scroller.getAttribute('tabindex')).resolves.toBe('-1');

    // A category card with Enter; the quiz takes the focus on its question.
    await tabTo(page, byTestId('league-card-1'));
    await page.keyboard.press('Enter');
    await loadedPhotoUrl(page);
    await focusOn(page, 'quiz-heading');
    // The first Tab meets Back, at the band's corner, before the proposals.
    await page.keyboard.press('Tab');
    expect((await focused(page)).testId).toBe('back-control');

    // An answer with Space; its result is read out politely.
    await tabTo(page, byTestId('proposal-0'));
    await page.keyboard.press('Space');
    await page.waitForFunction(() =>
      /answer/.test(
        document.querySelector('[data-testid="answer-announcement"]')?.textContent ?? '',
      ),
    );
    expect(await liveText(page, 'answer-announcement')).toMatch(/^(Right answer|Wrong answer)/);

    // Next with Enter; focus then waits on the first proposal of the new question.
    await tabTo(page, byTestId('next-button'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'proposal-0',
    );
    expect(await liveText(page, 'answer-announcement')).toBe('');

    // The report link opens the dialog, which takes the focus and keeps it.
    await tabTo(page, byTestId('report-link'), true);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Report an error' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    // The radio-group pattern: the dialog opens on the selected radio, and the arrows work at once.
    expect((await focused(page)).label).toBe('I want a different image');
    await page.keyboard.press('ArrowUp');
    expect((await focused(page)).label).toBe('The person is not the right one');
    await page.keyboard.press('ArrowDown');
    for (let presses = 0; presses < 8; presses++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }

    // The radios: one Tab stop, the arrows move the choice.
    await tabTo(page, (focus) => focus.label === 'I want a different image');
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).label).toBe('The image is not displayed');
    await expect(
      page.getByRole('radio', { name: 'The image is not displayed' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    // The group is one Tab stop: the next Tab leaves it for the buttons.
    await page.keyboard.press('Tab');
    expect((await focused(page)).label).toBe('Cancel');

    // Report with Space: the dialog goes, focus is back on the link, the bar is read out.
    await tabTo(page, (focus) => focus.label === 'Report');
    await page.keyboard.press('Space');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('bottom-message').getByText('Report sent').waitFor();
    await expect(page.getByTestId('bottom-message').getAttribute('aria-live')).resolves.toBe(
      'polite',
    );
    expect((await focused(page)).testId).toBe('report-link');

    // Escape closes the report dialog as its ✕ does; focus is back on the link.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Report an error' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await focused(page)).testId).toBe('report-link');

    // Back to the menu, which takes the focus on its header: the quiz's message stays with the quiz.
    await page.goBack();
    await page.getByTestId('menu-header').waitFor();
    await focusOn(page, 'menu-header');
    await expect(page.getByText('Report sent').count()).resolves.toBe(0);

    // The Top 50 from the header, closed with Escape; focus comes back to the header.
    await tabTo(page, byTestId('menu-header'));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Top 50' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await focused(page)).testId).toBe('menu-header');
  });
});
