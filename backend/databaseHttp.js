// The database port's plain HTTP side: a read-only REST view of the tree
// (GET /<path>.json), answered beside firebase-server's WebSocket protocol.
'use strict';

const { writeJson } = require('./httpJson');

/** Characters a database key may not hold, after decoding. */
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/**
 * Splits a request URL into the keys of a database node.
 * @param {string} rawUrl request target, e.g. "/rank/abc.json?print=pretty"
 * @returns {string[]|null} keys from the root, or null when the path is malformed
 */
function parseNodePath(rawUrl) {
  const queryStart = rawUrl.indexOf('?');
  const pathname = queryStart === -1 ? rawUrl : rawUrl.slice(0, queryStart);
  if (!pathname.startsWith('/') || !pathname.endsWith('.json')) return null;
  const inner = pathname.slice(1, -'.json'.length);
  if (inner === '') return [];
  const keys = [];
  for (const encoded of inner.split('/')) {
    let key;
    try {
      // Decoded once: "%252e" stays the literal key "%2e".
      key = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    if (key === '' || FORBIDDEN_KEY_CHARS.test(key)) return null;
    keys.push(key);
  }
  return keys;
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
function sendJson(res, status, body, headers = {}) {
  writeJson(res, status, body, {
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-cache',
    ...headers,
  });
}

/**
 * The App Check token of a REST request: the SDK's header, or the `ac` query parameter.
 * @param {import('node:http').IncomingMessage} req
 */
function appCheckTokenOf(req) {
  const header = req.headers['x-firebase-appcheck'];
  if (typeof header === 'string') return header;
  const query = (req.url ?? '').split('?')[1];
  return query === undefined ? null : new URLSearchParams(query).get('ac');
}

/**
 * @param {{ value: (keys: string[]) => Promise<unknown>, canRead: (nodePath: string) => boolean }} database
 *   `value` gives the node at `keys` (null when missing)
 * @param {((token: unknown) => boolean) | null} [admitsAppCheck] whether a request's App Check
 *   token lets it through; null serves every request
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void}
 */
function createDatabaseRequestHandler(database, admitsAppCheck = null) {
  return (req, res) => {
    // Any body is drained, so a kept-alive connection stays usable after a refusal.
    req.resume();
    if (req.method === 'OPTIONS') {
      // A page's read that carries its App Check token in the header is preflighted.
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': 'X-Firebase-AppCheck',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'Only GET is served here.' }, { Allow: 'GET' });
      return;
    }
    const keys = parseNodePath(req.url ?? '');
    if (!keys) {
      sendJson(res, 400, { error: 'Invalid path.' });
      return;
    }
    if (admitsAppCheck && !admitsAppCheck(appCheckTokenOf(req))) {
      sendJson(res, 401, { error: 'Missing or invalid appcheck token' });
      return;
    }
    let allowed;
    try {
      allowed = database.canRead(keys.join('/'));
    } catch {
      allowed = false;
    }
    if (!allowed) {
      sendJson(res, 401, { error: 'Permission denied' });
      return;
    }
    database.value(keys).then(
      (node) => sendJson(res, 200, node),
      () => sendJson(res, 500, { error: 'Could not read the database.' }),
    );
  };
}

module.exports = { createDatabaseRequestHandler, parseNodePath };
