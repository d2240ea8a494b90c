import type { BrowserContext } from 'playwright-core';

import { E2E_MEDIA_URL } from './ports';

/** Where the demo seed and the shipped player list put photographs and tiles: a placeholder origin. */
export const DEMO_MEDIA_URL = 'http://media.kickwise.invalid';

/** Serves the demo content's media from the e2e backend, unchanged addresses on the page's side. */
export async function routeDemoMedia(context: BrowserContext): Promise<void> {
  await context.route(`${DEMO_MEDIA_URL}/**`, (route) =>
    route.continue({ url: E2E_MEDIA_URL + route.request().url().slice(DEMO_MEDIA_URL.length) }),
  );
}
