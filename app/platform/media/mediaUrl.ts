import { services } from '../services';

/** The origin demo content names its photographs and tiles under; it never resolves by itself. */
export const DEMO_MEDIA_ORIGIN = 'http://media.kickwise.invalid';

/**
 * The address an image is fetched from. Local builds serve what the demo content names under
 * `DEMO_MEDIA_ORIGIN` from their own media origin (a setting), so every port works; other
 * addresses, and every address in builds without that setting, stay as they are.
 */
export function resolveMediaUrl(url: string, localMediaOrigin: string | null): string {
  if (!localMediaOrigin) return url;
  if (url !== DEMO_MEDIA_ORIGIN && !url.startsWith(`${DEMO_MEDIA_ORIGIN}/`)) return url;
  return localMediaOrigin.replace(/\/+$/, '') + url.slice(DEMO_MEDIA_ORIGIN.length);
}

/** Where this build fetches the image named `url` from. */
export function mediaAddress(url: string): string {
  return resolveMediaUrl(url, services.settings.localMediaOrigin);
}
