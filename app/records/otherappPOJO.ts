const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)[^/?#]*([^?#]*)(\?[^#]*)?/i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * What tells one store page from another: its query's `id` (Google Play), else the last segment
 * of its path (the App Store's `id123…`), else its host; every page of a store shares the host.
 */
function storePageName(url: string): string | undefined {
  const match = ADDRESS.exec(url);
  if (!match) return undefined;
  const [, host, path, query = ''] = match;
  const id = /[?&]id=([^&]*)/.exec(query)?.[1];
  if (id) return decoded(id);
  const segment = path
    .split('/')
    .filter((part) => part !== '')
    .at(-1);
  return segment ? decoded(segment) : host;
}

/** One promoted application: its tile image and its store page, and its name when the list has one. */
export class otherappPOJO {
  constructor(
    readonly image: string,
    readonly url: string,
    readonly name?: string,
  ) {}

  /** What a screen reader calls the tile: the app's name, else what tells its store page apart. */
  get label(): string {
    if (this.name) return this.name;
    return storePageName(this.url) ?? 'Other app';
  }
}
