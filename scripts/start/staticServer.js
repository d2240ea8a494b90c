// Serves a web export on 127.0.0.1: npm start's web app, and the browser tests' and benchmarks'.
// Text files go out compressed, from copies made once beside them when the export is built.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** What is worth compressing: text, and the icon formats that are not compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg', '.ico', '.ttf']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESSED_SIZE = 1024;

/** The encodings we keep copies in, the better first; each copy is the file's name + suffix. */
const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    /** @param {Buffer} body @param {string} ext */
    compress: (body, ext) =>
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [zlib.constants.BROTLI_PARAM_MODE]:
            ext === '.ico' || ext === '.ttf'
              ? zlib.constants.BROTLI_MODE_GENERIC
              : zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
  },
  {
    name: 'gzip',
    suffix: '.gz',
    /** @param {Buffer} body */
    compress: (body) => zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  },
];
const COPY_SUFFIXES = new Set(ENCODINGS.map((encoding) => encoding.suffix));

/**
 * Metro names what it emits by content (`entry-<md5>.js`, `ligue1.<md5>.png`, `@2x` variants): a
 * new build gives a changed file a new name, so a browser may keep these for good.
 */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
/** index.html and the other fixed names: kept, but asked again each time (an ETag answers 304). */
const REVALIDATE = 'no-cache';

/** @param {string} dir @returns {string[]} every file under `dir` */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : entry.isFile() ? [file] : [];
  });
}

/**
 * Writes the compressed copies of an export's text files beside them, once: a copy already there
 * is kept, and one that would save nothing is not made. Each copy is written under another name
 * and renamed, so a build cut short leaves no half copy.
 * @param {string} root
 */
function compressExport(root) {
  for (const file of filesUnder(root)) {
    const ext = path.extname(file);
    if (!COMPRESSIBLE.has(ext)) continue;
    const size = fs.statSync(file).size;
    if (size < MIN_COMPRESSED_SIZE) continue;
    let body = null;
    for (const encoding of ENCODINGS) {
      const copy = file + encoding.suffix;
      if (fs.existsSync(copy)) continue;
      body ??= fs.readFileSync(file);
      const compressed = encoding.compress(body, ext);
      if (compressed.length >= size) continue;
      const partial = `${copy}.partial`;
      fs.writeFileSync(partial, compressed);
      fs.renameSync(partial, copy);
    }
  }
}

/**
 * The encodings an `Accept-Encoding` header takes, as names; `identity` is always acceptable.
 * @param {string | undefined} header
 */
function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    if (token && !(q && Number(q[1]) === 0)) accepted.add(token);
  }
  return accepted;
}

/**
 * The representation of `file` to send for `acceptEncoding`: the best accepted copy there is,
 * or the file itself.
 * @param {string} file
 * @param {string | undefined} acceptEncoding
 * @returns {{ path: string, encoding: string | null }}
 */
function representation(file, acceptEncoding) {
  if (COMPRESSIBLE.has(path.extname(file))) {
    const accepted = acceptedEncodings(acceptEncoding);
    for (const encoding of ENCODINGS) {
      if (!accepted.has(encoding.name) && !accepted.has('*')) continue;
      const copy = file + encoding.suffix;
      if (fs.existsSync(copy)) return { path: copy, encoding: encoding.name };
    }
  }
  return { path: file, encoding: null };
}

/** @param {fs.Stats} stats @param {string | null} encoding */
const entityTag = (stats, encoding) =>
  `"${crypto
    .createHash('sha1')
    .update(`${stats.size}:${stats.mtimeMs}:${encoding ?? 'identity'}`)
    .digest('hex')
    .slice(0, 16)}"`;

/**
 * @typedef {object} StaticServer
 * @property {string} url
 * @property {() => Promise<void>} close
 */

/**
 * Serves a web export on 127.0.0.1 at `port` (a free one by default). Unknown paths without a
 * file extension get index.html, as a single-page app expects; nothing outside `root` is ever
 * served, nor a compressed copy under its own name.
 * @param {string} root
 * @param {number} [port]
 * @returns {Promise<StaticServer>}
 */
function serveStatic(root, port = 0) {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, `.${pathname}`);
    if (file !== base && !file.startsWith(base + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      if (path.extname(pathname) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = path.join(base, 'index.html');
    }
    if (COPY_SUFFIXES.has(path.extname(file))) {
      response.writeHead(404).end();
      return;
    }
    const chosen = representation(file, request.headers['accept-encoding']);
    const stats = fs.statSync(chosen.path);
    const hashed = CONTENT_HASHED.test(path.basename(file));
    const tag = entityTag(stats, chosen.encoding);
    /** @type {Record<string, string | number>} */
    const headers = {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? FOREVER : REVALIDATE,
      ETag: tag,
    };
    if (COMPRESSIBLE.has(path.extname(file))) headers.Vary = 'Accept-Encoding';
    if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
    const given = request.headers['if-none-match'];
    if (given && given.split(',').some((value) => value.trim() === tag)) {
      response.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = stats.size;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') response.end();
    else fs.createReadStream(chosen.path).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done(undefined));
            server.closeAllConnections();
          }),
      });
    });
  });
}

module.exports = { compressExport, serveStatic };
