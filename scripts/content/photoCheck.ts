import { resolveMediaUrl } from '../../app/platform/media/mediaUrl';
import type { Finding } from './checkList';
import { type HttpAnswer, httpRequest } from './httpRequest';
import type { ReferenceScreen } from './nameFit';

export interface PhotoCheckOptions {
  screen: ReferenceScreen;
  /** Tiles of the menu's other-apps row rather than the quiz's photographs. */
  tiles?: boolean;
  /** Base URL that stands for the demo origin when fetching (the local backend's media server). */
  mediaUrl?: string;
  concurrency: number;
  /** A signal that ends the fetch of `url` when its time is up. */
  timeLimit: (url: string) => AbortSignal;
  /** Called after each address, for a progress bar. */
  onProgress?: (done: number, total: number) => void;
}

export interface AddressToFetch {
  where: string;
  url: string;
}

/** Width and height read from the header of a PNG, GIF, JPEG or WebP image. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, length: number) =>
    String.fromCharCode(...bytes.subarray(at, at + length));
  if (bytes.length >= 24 && ascii(1, 3) === 'PNG') {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && ascii(0, 3) === 'GIF') {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4);
    if (chunk === 'VP8X') {
      const read24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
      return { width: read24(24) + 1, height: read24(27) + 1 };
    }
    if (chunk === 'VP8 ') {
      return {
        width: view.getUint16(26, true) & 0x3fff,
        height: view.getUint16(28, true) & 0x3fff,
      };
    }
    if (chunk === 'VP8L') {
      const bits = view.getUint32(21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the segments up to a start-of-frame marker.
    for (let at = 2; at + 9 < bytes.length;) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      const length = view.getUint16(at + 2);
      const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      if (isFrame) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      at += 2 + length;
    }
  }
  return null;
}

/** Height of the menu's other-app cards, in logical pixels. */
const TILE_HEIGHT = 100;

/** The photograph box of the quiz, in physical pixels: 0.45 H wide, 0.35 H high. */
export function photoBox(screen: ReferenceScreen): { width: number; height: number } {
  return {
    width: Math.round(0.45 * screen.height * screen.pixelRatio),
    height: Math.round(0.35 * screen.height * screen.pixelRatio),
  };
}

/** One address's problem, or null when it serves an image at least as large as it is drawn. */
async function addressProblem(url: string, options: PhotoCheckOptions): Promise<string | null> {
  const signal = options.timeLimit(url);
  let response: HttpAnswer;
  try {
    response = await httpRequest(resolveMediaUrl(url, options.mediaUrl ?? null), {
      signal,
      redirects: 5,
    });
  } catch (error) {
    if (signal.aborted) return `${url} did not answer in time`;
    const code = (error as { code?: string }).code;
    return `${url} could not be fetched${code ? ` (${code})` : ''}`;
  }
  if (response.status < 200 || response.status > 299) {
    return `${url} answered HTTP ${response.status}`;
  }
  const type = String(response.headers['content-type'] ?? '');
  if (!type.toLowerCase().startsWith('image/')) {
    return `${url} is not an image (${type || 'no content type'})`;
  }
  const size = imageSize(response.body);
  if (!size) return `${url} is an image whose size could not be read`;
  if (options.tiles) {
    // A tile is drawn at the card's height, as wide as that makes it.
    const height = Math.round(TILE_HEIGHT * options.screen.pixelRatio);
    return size.height < height
      ? `${url} is ${size.width}×${size.height}, lower than the ${height} the menu draws its tile at`
      : null;
  }
  const box = photoBox(options.screen);
  // Drawn to fit the box: an image smaller than the box on both sides is blown up.
  if (size.width < box.width && size.height < box.height) {
    return `${url} is ${size.width}×${size.height}, smaller than the ${box.width}×${box.height} the quiz draws it at`;
  }
  return null;
}

/** Fetches every distinct address once, `concurrency` at a time; a warning per bad address. */
export async function checkAddresses(
  addresses: AddressToFetch[],
  options: PhotoCheckOptions,
): Promise<Finding[]> {
  const byUrl = new Map<string, string[]>();
  for (const { where, url } of addresses) byUrl.set(url, [...(byUrl.get(url) ?? []), where]);
  const urls = [...byUrl.keys()];
  const problems = new Map<string, string>();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      const problem = await addressProblem(url, options);
      if (problem) problems.set(url, problem);
      options.onProgress?.(++done, urls.length);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, worker));
  const findings: Finding[] = [];
  for (const url of urls) {
    const problem = problems.get(url);
    if (!problem) continue;
    for (const where of byUrl.get(url) ?? [])
      findings.push({ level: 'warning', where, message: problem });
  }
  return findings;
}
