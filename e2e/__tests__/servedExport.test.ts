import type { Page } from 'playwright-core';

import { type Game, openGame } from '../harness/game';

const storedPrefs = {
  my_pseudo_key: 'Served',
  my_uid_key: '5b2e7c10-1b6d-11f1-8a4e-0242ac120007',
};

let game: Game;
beforeAll(async () => {
  game = await openGame({ storedPrefs });
});
afterAll(() => game?.close());

async function openMenu(page: Page) {
  await page.reload();
  await page.getByTestId('menu-content').waitFor();
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
}

interface Drawn {
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  width: number;
  height: number;
}

/** The game's own images on screen (not the other apps' tiles), with their boxes. */
const ownImages = (page: Page): Promise<Drawn[]> =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((image) => image.src.includes('/assets/images/'))
      .map((image) => {
        const box = image.getBoundingClientRect();
        const { src, naturalWidth, naturalHeight } = image;
        return { src, naturalWidth, naturalHeight, width: box.width, height: box.height };
      }),
  );

describe('the menu as npm start serves it', () => {
  // A phone and a desktop window, whose column is wider than a phone.
  test.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i the images are drawn undistorted, from files 3x their size', async (w, h) => {
    const { page } = game;
    await page.setViewportSize({ width: w, height: h });
    await openMenu(page);
    const images = await ownImages(page);
    // Six cards and the rank's two bars; the trophy of the score badge.
    expect(images.length).toBeGreaterThanOrEqual(8);
    for (const image of images) {
      const name = new URL(image.src).pathname;
      expect([name, image.naturalWidth / image.naturalHeight]).toEqual([
        name,
        expect.closeTo(image.width / image.height, 1),
      ]);
      expect([name, image.naturalWidth]).toEqual([name, Math.round(3 * image.width)]);
    }
  });

  test('its scripts arrive compressed, and a second start takes them from the cache', async () => {
    // A context of its own: the harness's routes would turn the browser's cache off.
    const context = await game.page.context().browser()!.newContext();
    const url = new URL('/', game.page.url()).href;
    const first = await context.newPage();
    await first.goto(url);
    await first.getByTestId('pseudo-input').waitFor();
    // The next launch: a new tab of the same profile.
    const second = await context.newPage();
    await second.goto(url);
    await second.getByTestId('pseudo-input').waitFor();
    const scripts = await second.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith('.js'))
        .map(({ name, transferSize, encodedBodySize, decodedBodySize }) => ({
          name,
          transferSize,
          encodedBodySize,
          decodedBodySize,
        })),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // Compressed (a file too small to gain goes as it is), and not fetched again.
      const compressed =
        script.decodedBodySize < 1024 || script.encodedBodySize < script.decodedBodySize;
      expect([script.name, compressed]).toEqual([script.name, true]);
      expect([script.name, script.transferSize]).toEqual([script.name, 0]);
    }
    await context.close();
  });
});
