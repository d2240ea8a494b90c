/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { imageSize } from '../photoCheck';
import { content, scratch } from '../testing/contentTestKit';

// A local server on a free port: a generous, explicit time-out.
jest.setTimeout(30000);

/** The first bytes of a PNG of that size: the signature, then the IHDR chunk. */
function pngHeader(width: number, height: number): Buffer {
  // The 33 bytes are the signature (8), the chunk's length (4), its type (4), its data (13) and
  // its checksum (4). The checksum stays zero, so this serves a reader of the size but is not a
  // complete image.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  // PNG integers are big-endian. The 13 is the length of the IHDR data, which begins at offset 16
  // with the width, then the height.
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/**
 * Shared by the slow route, which aborts it, and by the time limit of the first test, which hands
 * out its signal.
 */
const slowArrived = new AbortController();
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/photos/big.png': (res) =>
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(pngHeader(400, 400)),
  '/photos/wide.png': (res) =>
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(pngHeader(360, 100)),
  '/photos/small.png': (res) =>
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(pngHeader(300, 200)),
  '/photos/moved.png': (res) => res.writeHead(302, { Location: '/photos/big.png' }).end(),
  '/photos/page.png': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>'),
  // Never answers; the test's time limit ends it once the request has arrived.
  '/photos/slow.png': () => slowArrived.abort(),
};
const server = http.createServer((req, res) => {
  // A path without a route, such as gone.png, gets the 404.
  const route = routes[req.url ?? ''];
  if (route) route(res);
  else res.writeHead(404).end();
});
const files = scratch();
let mediaUrl: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `mediaUrl` can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mediaUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so those still open are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  files.cleanup();
});

test('check --photos fetches each address once and warns about what the quiz cannot show well', async () => {
  // "big" stands at both index 0 and index 7: eight players but seven addresses, hence the seven
  // fetches expected at the end.
  const photos = ['big', 'wide', 'small', 'moved', 'page', 'slow', 'gone', 'big'];
  const players = photos.map((photo, i) => ({
    name: `Player ${i}`,
    url: `http://media.kickwise.invalid/photos/${photo}.png`,
    ligue: '1',
  }));
  const fetched: string[] = [];
  const result = await content(
    [
      'check',
      files.file('photos.json', players),
      '--photos',
      '--media-url',
      mediaUrl,
      '--screen',
      '400x800',
      '--concurrency',
      '3',
    ],
    {
      // This replaces the clock: the slow photo times out as soon as its request arrives, and the
      // others get a signal that never aborts, so a busy machine cannot add a time-out warning.
      timeLimit: (_ms, url) => {
        fetched.push(url);
        return url.endsWith('/slow.png') ? slowArrived.signal : new AbortController().signal;
      },
    },
  );
  const origin = 'http://media.kickwise.invalid/photos';
  // The messages name the listed address, not the local server's. wide.png brings no warning
  // although 100 is below 280, as its width reaches 360; small.png falls short both ways. The
  // redirected photo is judged by the image it leads to.
  expect(result.out.filter((line) => line.startsWith('warning'))).toEqual([
    `warning: index 2: ${origin}/small.png is 300×200, smaller than the 360×280 the quiz draws it at`,
    `warning: index 4: ${origin}/page.png is not an image (text/html)`,
    `warning: index 5: ${origin}/slow.png did not answer in time`,
    `warning: index 6: ${origin}/gone.png answered HTTP 404`,
    'warning: index 7: has the same photo address as index 0',
  ]);
  expect(fetched).toHaveLength(7);
});

test('check --apps --photos judges tiles by the height of the menu card', async () => {
  const apps = ['big', 'wide'].map((tile) => ({
    image: `http://media.kickwise.invalid/photos/${tile}.png`,
    url: `https://store.test/${tile}`,
  }));
  const result = await content([
    'check',
    files.file('tiles.json', apps),
    '--apps',
    '--photos',
    '--media-url',
    mediaUrl,
    '--pixel-ratio',
    '2.5',
  ]);
  // Here only the height counts: the same 360×100 image that passes as a photo is too low as a
  // tile, while the 400 of big.png exceeds 250.
  expect(result.out.filter((line) => line.startsWith('warning'))).toEqual([
    'warning: index 1: http://media.kickwise.invalid/photos/wide.png is 360×100, lower than the 250 the menu draws its tile at',
  ]);
});

test.each([
  ['GIF', Buffer.from('474946383961c8002c01', 'hex'), { width: 200, height: 300 }],
  [
    'JPEG',
    Buffer.from(
      'ffd8ffe000104a46494600010100000100010000ffc0001108012c00c803012200021101031101',
      'hex',
    ),
    { width: 200, height: 300 },
  ],
  ['PNG', pngHeader(640, 480), { width: 640, height: 480 }],
  ['text', Buffer.from('not an image at all, not at all'), null],
])('the size of a %s image is read from its header', (_kind, bytes, size) => {
  // The formats store their sizes differently: GIF is little-endian, and JPEG puts the height
  // before the width. Unequal sides make a swap of the two show up.
  expect(imageSize(bytes)).toEqual(size);
});
