import type { Page } from 'playwright-core';

import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import { loadedPhotoUrl } from '../harness/quizScreen';

const storedPrefs = {
  my_pseudo_key: 'Desk',
  my_uid_key: '7a3c1e20-1b6d-11f1-8a4e-0242ac120004',
};

let game: Game;
let health: PageHealth;

// A desktop window on the demo seed: wide enough that the league row runs past its edge.
beforeAll(async () => {
  game = await openGame({ storedPrefs });
  await game.page.setViewportSize({ width: 1280, height: 800 });
  health = await watchPageHealth(game.page);
});
afterAll(() => game?.close());
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

/** How far the row holding the first league card is scrolled sideways (as page-side text). */
const ROW_SCROLL = `(() => {
  let row = document.querySelector('[data-testid="league-card-1"]');
  while (row && row.scrollWidth <= row.clientWidth) row = row.parentElement;
  return row ? row.scrollLeft : -1;
})()`;

const leagueRowScroll = (page: Page): Promise<number> => page.evaluate(ROW_SCROLL);

/** Waits until the league row is scrolled at least `least` px, and returns how far it is. */
async function waitForScroll(page: Page, least: number): Promise<number> {
  await page.waitForFunction(`${ROW_SCROLL} >= ${least}`);
  return leagueRowScroll(page);
}

async function openMenu(page: Page) {
  await page.reload();
  await page.getByTestId('menu-content').waitFor();
  await page.getByTestId('league-card-1').waitFor();
}

describe('the game on a desktop, with a mouse', () => {
  it('scrolls the league row with the wheel, and by a drag that opens no card', async () => {
    const { page } = game;
    await openMenu(page);
    expect(await leagueRowScroll(page)).toBe(0);

    const card = await page.getByTestId('league-card-2').boundingBox();
    await page.mouse.move(card!.x + card!.width / 2, card!.y + card!.height / 2);
    await page.mouse.wheel(0, 300);
    const wheeled = await waitForScroll(page, 300);

    // A drag to the left moves the row on by as much, and its release opens nothing.
    const startX = card!.x + card!.width / 2;
    const y = card!.y + card!.height / 2;
    await page.mouse.move(startX, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(startX - step * 20, y);
    await page.mouse.up();
    await waitForScroll(page, wheeled + 200);
    await expect(page.getByTestId('proposals').count()).resolves.toBe(0);
    await expect(page.getByTestId('menu-header').count()).resolves.toBe(1);
  });

  it('keeps the Top 50 a readable column on a wide window', async () => {
    const { page } = game;
    await openMenu(page);
    await page.getByTestId('menu-header').click();
    const list = page.getByTestId('top50-list');
    await list.waitFor();
    const box = await list.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('shows the focused Refresh button over the menu, moving nothing', async () => {
    const { page } = game;
    await openMenu(page);
    const before = await page.getByTestId('menu-header').boundingBox();
    await page.getByTestId('refresh-button').focus();
    const button = await page.getByTestId('refresh-button').boundingBox();
    expect(button!.height).toBeGreaterThanOrEqual(44);
    expect(await page.getByTestId('menu-header').boundingBox()).toEqual(before);
  });

  it('gives the report dialog’s controls targets of at least 44 by 44', async () => {
    const { page } = game;
    await openMenu(page);
    await page.getByTestId('league-card-1').click();
    await loadedPhotoUrl(page);
    const link = await page.getByTestId('report-link').boundingBox();
    expect(link!.height).toBeGreaterThanOrEqual(44);
    await page.getByTestId('report-link').click();
    const dialog = page.getByRole('dialog', { name: 'Report an error' });
    await dialog.waitFor();
    for (const name of ['Close', 'Cancel', 'Report']) {
      const box = await dialog.getByRole('button', { name, exact: true }).boundingBox();
      expect({ name, big: box!.width >= 44 && box!.height >= 44 }).toEqual({ name, big: true });
    }
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
