// The content team's write route into the local database: POST /.admin/read and
// /.admin/update, used by `npm run content`. Game clients can never write "bdd",
// "maj", "otherapp" or "maj_other_app" (the rules refuse it), nor delete a
// leaderboard record or touch an owner entry at will, so this route applies the
// update itself, past the rules, as one multi-path update.
//
// No web page may reach it: it needs a bearer token that is made at start and
// kept in a file only this user can read, a JSON content type (which a page can
// send only after a CORS preflight that is never granted), no Origin header,
// and a loopback Host (against DNS rebinding).
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { isDeepStrictEqual } = require('node:util');

const { ownedPathProblem } = require('./ownedPath');
const { readBody, writeJson } = require('./httpJson');
const { CONTENT_NODES } = require('./treeChecks');

const ADMIN_PREFIX = '/.admin/';
/** The nodes the content tool maintains; nothing else may be written here. */
const CONTENT_NODE_NAMES = Object.keys(CONTENT_NODES);
/** The leaderboard's nodes: read whole, written one entry at a time. */
const LEADERBOARD_NODES = [
  'rank',
  'rankOwners',
  'rankProofs',
  'rankClaims',
  'nameReports',
  'refusedNames',
];
/** The report relay's nodes: the digest marks what it sends by compare-and-set (`swap`). */
const REPORT_NODES = ['reportQueue', 'reportMailCount'];
const READABLE_NODES = [...CONTENT_NODE_NAMES, ...LEADERBOARD_NODES, ...REPORT_NODES];
/** A leaderboard entry's path: its node, then one key that the database can hold. */
const LEADERBOARD_ENTRY = new RegExp(
  `^(${LEADERBOARD_NODES.join('|')})/[^/.#$[\\]]+$|^refusedNames/all/[^/.#$[\\]]+$`,
);
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where the token of the local backend on `port` is kept unless a file is named.
 * @param {number} port
 */
function defaultAdminTokenFile(port) {
  const uid = typeof process.getuid === 'function' ? process.getuid() : os.userInfo().username;
  return path.join(os.tmpdir(), `kickwise-admin-${uid}`, `db-${port}.token`);
}

/**
 * Writes a fresh token readable by this user only, in a folder of this user only.
 * @param {string} file
 */
function writeTokenFile(file) {
  const dir = path.dirname(file);
  const check = () => {
    const problem = ownedPathProblem(dir, 'folder');
    if (!problem) return;
    throw new Error(
      `The admin token folder ${dir} ${problem}, so the token cannot be kept private. Remove it (rm -r '${dir}') and start again, or start with TMPDIR naming a folder of your own.`,
    );
  };
  check();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Again: something may have taken its place meanwhile.
  check();
  fs.chmodSync(dir, 0o700);
  const token = crypto.randomBytes(32).toString('hex');
  fs.rmSync(file, { force: true });
  // "wx": never follow a link someone left in the file's place.
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
  return token;
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 */
function answer(res, status, body) {
  writeJson(res, status, body, { 'Cache-Control': 'no-store' });
}

/** @param {string} a @param {string} b */
function sameSecret(a, b) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * Why the request must be refused, or null.
 * @param {import('node:http').IncomingMessage} req
 * @param {string} token
 */
function refusal(req, token) {
  if (req.headers.origin !== undefined)
    return [403, 'Requests from web pages are not served here.'];
  if (req.method !== 'POST') return [405, 'Only POST is served here.'];
  const host = (req.headers.host ?? '').replace(/:\d+$/, '');
  if (!LOOPBACK_HOSTS.has(host)) return [403, 'Only loopback host names are served here.'];
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return [415, 'The body must be application/json.'];
  const auth = req.headers.authorization ?? '';
  if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice('Bearer '.length), token)) {
    return [401, 'A valid admin token is needed.'];
  }
  return null;
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<unknown>} */
async function readJsonBody(req) {
  const text = await readBody(req, MAX_BODY_BYTES);
  if (text === null) throw Object.assign(new Error('The body is too large.'), { status: 413 });
  try {
    return JSON.parse(text);
  } catch {
    throw Object.assign(new Error('The body is not JSON.'), { status: 400 });
  }
}

/**
 * @param {unknown} patch
 * @returns {string|null} why the update cannot be applied
 */
function patchProblem(patch) {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) {
    return '"patch" must be an object of node names to values.';
  }
  const names = Object.keys(patch);
  if (names.length === 0) return '"patch" names no node.';
  const other = names.find(
    (name) => !CONTENT_NODE_NAMES.includes(name) && !LEADERBOARD_ENTRY.test(name),
  );
  if (other !== undefined) {
    return `"${other}" is neither a content node (${CONTENT_NODE_NAMES.join(', ')}) nor one entry of ${LEADERBOARD_NODES.join(', ')}.`;
  }
  return null;
}

/**
 * @param {object} options
 * @param {any} options.database
 * @param {import('./adminStore').AdminStore} options.ownWrites
 * @param {number} options.port
 * @param {string} [options.tokenFile]
 * @param {import('./databaseSockets').Durability | null} [options.durability] with a data
 *   folder: an update is answered once it is on disk
 */
function createAdminRoute({ database, ownWrites, port, tokenFile, durability = null }) {
  const file = tokenFile ?? defaultAdminTokenFile(port);
  const token = writeTokenFile(file);

  /** @param {Record<string, unknown>} patch */
  function applyUpdate(patch) {
    // Listening clients get the changes of this one update in one message (databaseSockets);
    // the rule engine reads the same tree (ruleTree.js).
    database.baseRef.update(patch);
  }

  /** @param {string} route @param {any} body */
  async function serve(route, body) {
    if (route === 'read') {
      if (typeof body?.path !== 'string' || !READABLE_NODES.includes(body.path)) {
        return [400, { error: `"path" must be one of ${READABLE_NODES.join(', ')}.` }];
      }
      const snapshot = await database.getSnap(database.baseRef.child(body.path));
      return [200, { value: snapshot.val() }];
    }
    if (route === 'update') {
      const problem = patchProblem(body?.patch);
      if (problem) return [400, { error: problem }];
      if (durability?.refusing()) return [503, { error: 'The database cannot save now.' }];
      try {
        applyUpdate(body.patch);
      } catch (error) {
        return [400, { error: `The update was refused: ${error.message}` }];
      }
      try {
        await durability?.commit({ p: '', m: body.patch });
      } catch (error) {
        return [503, { error: `The update could not be saved: ${error.message}` }];
      }
      return [200, { ok: true }];
    }
    if (route === 'swap') {
      // A transaction over HTTP: the tool retries with what it is told stands there now.
      if (typeof body?.path !== 'string' || !REPORT_NODES.includes(body.path)) {
        return [400, { error: `"path" must be one of ${REPORT_NODES.join(', ')}.` }];
      }
      if (!('expected' in body) || !('value' in body)) {
        return [400, { error: '"expected" and "value" are both needed.' }];
      }
      let current = null;
      try {
        const { committed: swapped } = await ownWrites.transact(body.path, (stored) => {
          current = stored;
          return isDeepStrictEqual(stored, body.expected) ? body.value : undefined;
        });
        return [200, { swapped, value: swapped ? body.value : current }];
      } catch (error) {
        return [503, { error: `The change could not be saved: ${error.message}` }];
      }
    }
    return [404, { error: 'No such admin route.' }];
  }

  return {
    tokenFile: file,
    /**
     * Serves the request when it is for this route.
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     * @returns {boolean} whether it was
     */
    handle(req, res) {
      const url = req.url ?? '';
      if (!url.startsWith(ADMIN_PREFIX)) return false;
      const refused = refusal(req, token);
      if (refused) {
        req.resume();
        answer(res, refused[0], { error: refused[1] });
        return true;
      }
      readJsonBody(req)
        .then((body) => serve(url.slice(ADMIN_PREFIX.length).split('?')[0], body))
        .then(
          ([status, result]) => answer(res, status, result),
          (error) => answer(res, error.status ?? 500, { error: error.message }),
        );
      return true;
    },
    close() {
      fs.rmSync(file, { force: true });
    },
  };
}

module.exports = { createAdminRoute, defaultAdminTokenFile };
