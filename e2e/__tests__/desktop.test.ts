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
    // It covers no part of the pseudo.
    const pseudo = await page.getByTestId('menu-header').getByText('Desk').boundingBox();
    const apart =
      button!.y >= pseudo!.y + pseudo!.height ||
      pseudo!.y >= button!.y + button!.height ||
      button!.x >= pseudo!.x + pseudo!.width ||
      pseudo!.x >= button!.x + button!.width;
    expect(apart).toBe(true);
  });

  it('shows that the league row goes on past its edge, on the side where cards are hidden', async () => {
    const { page } = game;
    await openMenu(page);
    const fades = () =>
      page.evaluate(() =>
        ['before', 'after'].filter((side) =>
          document.querySelector(`[data-testid="league-row"] [data-testid="row-fade-${side}"]`),
        ),
      );
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="league-row"] [data-testid="row-fade-after"]'),
    );
    expect(await fades()).toEqual(['after']);
    // The keyboard reaches every card, and the row follows the focus to its end.
    await page.getByTestId('league-card-5').focus();
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="league-row"] [data-testid="row-fade-after"]'),
    );
    expect(await fades()).toEqual(['before']);
  });

  it('keeps a bottom message inside the column', async () => {
    const { page } = game;
    await openMenu(page);
    await page.getByTestId('league-card-1').click();
    await loadedPhotoUrl(page);
    await page.getByTestId('report-link').click();
    const dialog = page.getByRole('dialog', { name: 'Report an error' });
    await dialog.getByRole('button', { name: 'Report' }).click();
    await dialog.waitFor({ state: 'detached' });
    const bar = page.getByTestId('bottom-message');
    await bar.getByText('Report sent').waitFor();
    const box = await bar.boundingBox();
    const band = await page.getByTestId('quiz-header').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    expect(box!.x).toBeCloseTo(band!.x, 0);
    expect(box!.width).toBeCloseTo(band!.width, 0);
    // The band starts at the top of the column, as the menu's header does: no strip above it,
    // on a phone-sized window as on this one.
    expect(band!.y).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByTestId('quiz-header').boundingBox()).resolves.toMatchObject({
      x: 0,
      y: 0,
    });
    await page.setViewportSize({ width: 1280, height: 800 });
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

  it('keeps the Top 50’s names in one line whatever the rank’s digits', async () => {
    const { page } = game;
    await openMenu(page);
    await page.getByTestId('menu-header').click();
    await page.getByTestId('top50-list').waitFor();
    const nameLefts = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll('[data-testid^="top50-row-"]'),
        (row) => row.children[1].getBoundingClientRect().left,
      ),
    );
    // The demo board holds one- and two-digit ranks.
    expect(nameLefts.length).toBeGreaterThanOrEqual(10);
    expect(new Set(nameLefts)).toEqual(new Set([nameLefts[0]]));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('pulls the menu to refresh with the mouse without selecting its text', async () => {
    const { page } = game;
    await openMenu(page);
    // From the start of a section title down over the rows below it, as a pull with the mouse.
    const title = await page.getByText('League Categories').boundingBox();
    const x = title!.x + 2;
    const y = title!.y + title!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x + step * 4, y + step * 12);
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  });
});

/** Widths of the menu's first card and first tile, and of the quiz's first answer button. */
async function controlWidths(page: Page) {
  await openMenu(page);
  await page.getByTestId('other-app-0').waitFor();
  const width = async (testId: string) => (await page.getByTestId(testId).boundingBox())!.width;
  const card = await width('league-card-1');
  const tile = await width('other-app-0');
  const header = await page.getByTestId('menu-header').boundingBox();
  await page.getByTestId('league-card-1').click();
  await loadedPhotoUrl(page);
  const answer = await width('proposal-0');
  await page.goBack();
  await page.getByTestId('menu-header').waitFor();
  return { card, tile, answer, header: header! };
}

describe('the screens on a phone and on a desktop window', () => {
  afterAll(() => game.page.setViewportSize({ width: 1280, height: 800 }));

  it('lays the screens out in a centred column of a phone’s proportions', async () => {
    const { page } = game;
    await page.setViewportSize({ width: 390, height: 844 });
    const phone = await controlWidths(page);
    await page.setViewportSize({ width: 1440, height: 900 });
    const desktop = await controlWidths(page);

    // On the phone: the cards at 40 % of the width, and a column as wide as the screen.
    expect(phone.card).toBeCloseTo(390 * 0.4, 0);
    expect(phone.header.width).toBe(390);
    // On the desktop: a column no wider than 480, in the middle of the window.
    expect(desktop.header.width).toBeLessThanOrEqual(480);
    expect(desktop.header.x + desktop.header.width / 2).toBeCloseTo(1440 / 2, 0);
    expect(desktop.card).toBeCloseTo(desktop.header.width * 0.4, 0);
    // Nothing stretches with the window: two answers a row in the column, tiles as on the phone.
    for (const { answer, header } of [phone, desktop]) {
      expect(answer).toBeLessThanOrEqual(header.width / 2);
    }
    expect(desktop.tile).toBe(phone.tile);
  });
});
