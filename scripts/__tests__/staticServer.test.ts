/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

// Plain Node, like npm start itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { compressExport, serveStatic } = require('../start/staticServer');

/**
 * 32 hex digits shared by both hashed names: after a hyphen in the bundle's, between dots in the
 * image's. The cache tests expect these names to be kept for good.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/entry-${HASH}.js`;
const IMAGE = `assets/assets/images/ligue1.${HASH}.png`;
/** An export in miniature: text worth compressing, a hashed image, a tiny file, noise. */
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(`<!doctype html><title>Kickwise</title>${'<div></div>'.repeat(200)}`),
  [BUNDLE]: Buffer.from('var answer = "Kylian";\n'.repeat(5000)),
  [IMAGE]: crypto.randomBytes(4096),
  'robots.txt': Buffer.from('User-agent: *\nAllow: /\n'),
  // Nothing to gain from compressing it: no copy is worth keeping.
  'noise.js': crypto.randomBytes(6000),
};

let root: string;
let server: { url: string; close(): Promise<void> };
// One export and one server serve all the tests, so a test must not change the files. The copies
// are written before the server starts, so every request finds them in place.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-export-'));
  for (const [name, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), body);
  }
  compressExport(root);
  server = await serveStatic(root);
});
// The server is closed first, so nothing is being served from the folder when it is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The body holds the bytes as sent, still compressed if the server compressed them.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.get because it neither adds an Accept-Encoding of its own nor decompresses the answer,
 * so the tests see exactly what was negotiated. It reads server.url when called, so it works only
 * once beforeAll has run.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the answer declares; with any other value, or none, the body is returned
 * untouched.
 */
const decoded = ({ headers, body }: Answer) =>
  headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(body)
      : body;

/**
 * 31536000 seconds is 365 days; immutable tells a browser not to revalidate even on a reload.
 */
const FOREVER = 'public, max-age=31536000, immutable';

describe('the export served compressed', () => {
  test.each([
    ['the bundle, to a browser', `/${BUNDLE}`, 'gzip, deflate, br, zstd', 'br'],
    ['the bundle, to a client without brotli', `/${BUNDLE}`, 'gzip', 'gzip'],
    ['the bundle, brotli refused', `/${BUNDLE}`, 'br;q=0, gzip;q=0.8', 'gzip'],
    ['the bundle, any encoding', `/${BUNDLE}`, '*', 'br'],
    ['the bundle, no encoding asked', `/${BUNDLE}`, '', undefined],
    ['the page at a route of the app', '/quiz', 'gzip, br', 'br'],
    ['a file too small to gain', '/robots.txt', 'gzip, br', undefined],
    ['a file that would not shrink', '/noise.js', 'gzip, br', undefined],
  ])('%s', async (_, pathname, acceptEncoding, encoding) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const answer = await get(pathname, acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, such as robots.txt: a shared cache must know that the
    // header was considered in choosing the answer.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, not those of the original file, or a client would wait
    // for more or cut the body short.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // No file is called quiz: a route of the app is answered with index.html, so that is the
    // content to compare with.
    const file = pathname === '/quiz' ? 'index.html' : pathname.slice(1);
    expect(decoded(answer).equals(FILES[file])).toBe(true);
  });

  test('an image goes as it is, with no Vary', async () => {
    const answer = await get(`/${IMAGE}`, { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The image has one form whatever the client accepts, so caches need not keep it per encoding.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(FILES[IMAGE])).toBe(true);
  });

  test('the compressed copies are not served under their own names', async () => {
    // Shows that the copy is on disk, so the 404 below is the server's refusal and not a missing
    // file.
    expect(fs.existsSync(path.join(root, `${BUNDLE}.gz`))).toBe(true);
    for (const suffix of ['.gz', '.br']) {
      expect((await get(`/${BUNDLE}${suffix}`)).status).toBe(404);
    }
  });

  test('copies are made once: a second pass rewrites none', () => {
    const copies = [`${BUNDLE}.br`, `${BUNDLE}.gz`, 'index.html.br', 'index.html.gz'];
    // statSync throws for a missing file, so this also proves that the first pass made all four
    // copies. The second pass must leave their modification times as they were.
    const written = copies.map((copy) => fs.statSync(path.join(root, copy)).mtimeMs);
    compressExport(root);
    expect(copies.map((copy) => fs.statSync(path.join(root, copy)).mtimeMs)).toEqual(written);
    // Looks in the export's top folder for temporary files left behind by a pass.
    expect(fs.readdirSync(root).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});

describe('cache lifetimes', () => {
  test.each([
    ['a content-hashed bundle', `/${BUNDLE}`, FOREVER],
    ['a content-hashed image', `/${IMAGE}`, FOREVER],
    ['the page', '/', 'no-cache'],
    ['a fixed name', '/robots.txt', 'no-cache'],
  ])('%s', async (_, pathname, cacheControl) => {
    expect((await get(pathname)).headers['cache-control']).toBe(cacheControl);
  });

  test('the page is revalidated per encoding: 304 for its own tag, 200 for another', async () => {
    const brotli = await get('/', { 'Accept-Encoding': 'br' });
    const plain = await get('/');
    // Each encoding needs its own tag: with a shared one, a client holding the brotli bytes could
    // be told they match the plain page.
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);

    const again = await get('/', {
      'Accept-Encoding': 'br',
      'If-None-Match': brotli.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The 304 repeats the cache rule, so the stored page goes on being revalidated at each use.
    expect(again.headers['cache-control']).toBe('no-cache');

    // The brotli tag is sent without Accept-Encoding, so the plain page is what would be served.
    // Its tag differs, hence a full 200 and not a 304.
    const other = await get('/', { 'If-None-Match': brotli.headers.etag! });
    expect(other.status).toBe(200);
    expect(other.body.equals(FILES['index.html'])).toBe(true);
  });
});
