import type { BrowserContext } from 'playwright-core';

import { DEMO_MEDIA_ORIGIN } from '../../app/platform/media/mediaUrl';

/** The placeholder origin the demo seed and the shipped player list name photographs and tiles under. */
export const DEMO_MEDIA_URL = DEMO_MEDIA_ORIGIN;

/**
 * The build maps the placeholder to the e2e backend's media port itself; a request that still
 * goes to the placeholder is refused here, so a photo or tile it would show fails visibly.
 */
export async function routeDemoMedia(context: BrowserContext): Promise<void> {
  await context.route(`${DEMO_MEDIA_URL}/**`, (route) => route.abort('addressunreachable'));
}
