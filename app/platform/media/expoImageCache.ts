import { Image } from 'expo-image';

import type { ImageCache } from './ImageCache';

/** expo-image's cache: its disk cache on phones, the browser's HTTP cache on the web. */
export const expoImageCache: ImageCache = {
  // The policy the photograph is then drawn with, so the drawing finds what was fetched.
  prefetch: (address) => Image.prefetch(address, 'disk'),
};
