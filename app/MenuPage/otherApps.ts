import { otherappPOJO } from '../records/otherappPOJO';

export class OtherAppsFormatError extends Error {}

/** Decodes the stored other-apps text: a JSON array of objects whose "image" and "url" are texts. */
export function decodeOtherApps(text: string): otherappPOJO[] {
  // "" (nothing stored yet) is not JSON either, so it fails here like any unreadable text.
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new OtherAppsFormatError('The other-apps list is not an array');
  return list.map((element: unknown, index) => {
    const { image, url, name } = (element ?? {}) as {
      image?: unknown;
      url?: unknown;
      name?: unknown;
    };
    if (typeof element !== 'object' || typeof image !== 'string' || typeof url !== 'string') {
      throw new OtherAppsFormatError(`Other app ${index} lacks an "image" or "url" text`);
    }
    // The name is optional and only ever used as a label: anything but a text is ignored.
    return new otherappPOJO(image, url, typeof name === 'string' ? name : undefined);
  });
}
