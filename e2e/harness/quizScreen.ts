import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { resolveMediaUrl } from '../../app/platform/media/mediaUrl';
import { E2E_MEDIA_URL } from './ports';

export type Fill = 'white' | 'green' | 'red';

// The browser's computed forms of the white, right-answer and wrong-answer fills.
const FILLS: Record<string, Fill> = {
  'rgb(255, 255, 255)': 'white',
  'rgb(111, 210, 91)': 'green',
  'rgba(255, 24, 24, 0.75)': 'red',
};

const POSITIONS = [0, 1, 2, 3];

export interface ListedPlayer {
  name: string;
  url: string;
  ligue: string;
}

/** The player list the game ships with, which a first launch stores. */
export function shippedPlayers(): ListedPlayer[] {
  const file = path.join(__dirname, '..', '..', 'assets', 'kickwiseopentext.txt');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as ListedPlayer[];
}

/** The name the list gives the photograph at `url`; the list must name it exactly once. */
export function nameOfPhoto(players: readonly ListedPlayer[], url: string): string {
  // The page loads demo media from the e2e backend, not from the placeholder the list names.
  const matches = players.filter((player) => resolveMediaUrl(player.url, E2E_MEDIA_URL) === url);
  if (matches.length !== 1) throw new Error(`${matches.length} players have the photo ${url}`);
  return matches[0].name;
}

export function proposal(page: Page, position: number): Locator {
  return page.getByTestId(`proposal-${position}`);
}

/** Each proposal's fill, or the raw colour when it is none of the three the game uses. */
export async function proposalFills(page: Page): Promise<(Fill | string)[]> {
  return Promise.all(
    POSITIONS.map(async (k) => {
      const colour = await proposal(page, k).evaluate((el) => getComputedStyle(el).backgroundColor);
      // Chromium rounds the alpha of 0xBF / 255 differently across versions.
      const normalised = colour.replace(
        /rgba\((\d+), (\d+), (\d+), 0\.7\d+\)/,
        'rgba($1, $2, $3, 0.75)',
      );
      return FILLS[normalised] ?? colour;
    }),
  );
}

export async function proposalNames(page: Page): Promise<string[]> {
  return Promise.all(
    POSITIONS.map(async (k) => (await page.getByTestId(`proposal-${k}-label`).textContent()) ?? ''),
  );
}

/** Waits until the quiz photograph has loaded and returns the address it came from. */
export async function loadedPhotoUrl(page: Page): Promise<string> {
  const outcome = await page.waitForFunction(() => {
    const images = document.querySelectorAll<HTMLImageElement>(
      '[data-testid="quiz-photo-image"] img',
    );
    const image = images[images.length - 1];
    if (image?.complete && image.naturalWidth > 0) return { src: image.getAttribute('src') ?? '' };
    return document.querySelector('[data-testid="quiz-photo-error"]') ? { failed: true } : null;
  });
  const { src } = (await outcome.jsonValue()) as { src?: string };
  if (src === undefined) throw new Error('The quiz shows the error icon instead of the photograph');
  return src;
}

/** Whether a control that keeps its place while hidden is showing (it is drawn fully transparent). */
export async function isShowing(control: Locator): Promise<boolean> {
  return control.evaluate((el) => getComputedStyle(el).opacity !== '0');
}
