// The content team's write route into the local database: POST /.admin/read and
// /.admin/update, used by `npm run content`. Game clients can never write "bdd",
// "maj", "otherapp" or "maj_other_app" (the rules refuse it), so this route
// applies the update itself, past the rules, as one multi-path update.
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

const { readBody, writeJson } = require('./httpJson');

const ADMIN_PREFIX = '/.admin/';
/** The nodes the content tool maintains; nothing else may be written here. */
const CONTENT_NODES = ['bdd', 'maj', 'otherapp', 'maj_other_app'];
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
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  if (
    !stat.isDirectory() ||
    (typeof process.getuid === 'function' && stat.uid !== process.getuid())
  ) {
    throw new Error(`${dir} is not a folder of this user`);
  }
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
 * Splits what firebase-server sent one socket into its messages: a frame holding the count of
 * fragments, then the fragments.
 * @param {string[]} frames
 * @returns {string[]|null} the messages' texts, null when the frames are not of that form
 */
function messagesOf(frames) {
  const messages = [];
  for (let i = 0; i < frames.length;) {
    const count = Number(frames[i]);
    if (!Number.isInteger(count) || count < 1 || i + count >= frames.length) {
      return null;
    }
    messages.push(frames.slice(i + 1, i + 1 + count).join(''));
    i += 1 + count;
  }
  return messages;
}

/**
 * One server merge at the root for several data pushes of one socket, or null when they cannot
 * be folded (not all plain pushes, or one path inside another).
 * @param {string[]} texts
 */
function foldedPush(texts) {
  const changes = {};
  const paths = [];
  for (const text of texts) {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      return null;
    }
    const body = message?.d?.b;
    if (
      message?.t !== 'd' ||
      message.d.a !== 'd' ||
      typeof body?.p !== 'string' ||
      body.t !== undefined
    ) {
      return null;
    }
    const nodePath = body.p.replace(/^\/+|\/+$/g, '');
    if (nodePath === '') return null;
    paths.push(nodePath);
    changes[nodePath] = body.d;
  }
  const nested = paths.some((a) => paths.some((b) => a !== b && b.startsWith(`${a}/`)));
  if (nested || new Set(paths).size !== paths.length) return null;
  return JSON.stringify({ t: 'd', d: { a: 'm', b: { p: '/', d: changes } } });
}

/**
 * Runs `apply` while holding what the database sends its clients, then gives every client the
 * changes of that one update in one message. firebase-server answers each listened path with a
 * message of its own, so a client listening to a marker and its list would otherwise see one
 * changed before the other.
 * @param {any} database the FirebaseServer
 * @param {() => void} apply
 */
function deliverAsOneMessage(database, apply) {
  /** @type {{ socket: any, own: PropertyDescriptor|undefined, send: Function, frames: string[] }[]} */
  const held = [];
  for (const socket of database.wss.clients) {
    const own = Object.getOwnPropertyDescriptor(socket, 'send');
    const send = socket.send;
    const entry = { socket, own, send, frames: [] };
    socket.send = (data) => {
      entry.frames.push(String(data));
    };
    held.push(entry);
  }
  try {
    apply();
  } finally {
    for (const { socket, own } of held) {
      if (own) Object.defineProperty(socket, 'send', own);
      else delete socket.send;
    }
  }
  const maxFrame = database.maxFrameLength;
  for (const { socket, send, frames } of held) {
    if (frames.length === 0) continue;
    const texts = messagesOf(frames);
    const folded = texts && texts.length > 1 ? foldedPush(texts) : null;
    try {
      if (folded === null) {
        for (const frame of frames) send.call(socket, frame);
        continue;
      }
      send.call(socket, String(Math.ceil(folded.length / maxFrame)));
      for (let start = 0; start < folded.length; start += maxFrame) {
        send.call(socket, folded.slice(start, start + maxFrame));
      }
    } catch {
      // A client that went away misses the change, as it would any other.
    }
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
  const other = names.find((name) => !CONTENT_NODES.includes(name));
  if (other !== undefined) return `"${other}" is not a content node (${CONTENT_NODES.join(', ')}).`;
  return null;
}

/**
 * @param {object} options
 * @param {any} options.database
 * @param {number} options.port
 * @param {string} [options.tokenFile]
 * @param {import('./databaseSockets').Durability | null} [options.durability] with a data
 *   folder: an update is answered once it is on disk
 */
function createAdminRoute({ database, port, tokenFile, durability = null }) {
  const file = tokenFile ?? defaultAdminTokenFile(port);
  const token = writeTokenFile(file);

  /** @param {Record<string, unknown>} patch */
  function applyUpdate(patch) {
    // The rule engine keeps a copy of the tree; both change in the same turn.
    const ruled = database.targaryen.root.$merge('/', patch, Date.now());
    deliverAsOneMessage(database, () => database.baseRef.update(patch));
    database.targaryen = database.targaryen.with({ data: ruled });
  }

  /** @param {string} route @param {any} body */
  async function serve(route, body) {
    if (route === 'read') {
      if (typeof body?.path !== 'string' || !CONTENT_NODES.includes(body.path)) {
        return [400, { error: `"path" must be one of ${CONTENT_NODES.join(', ')}.` }];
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
        await durability?.commit();
      } catch (error) {
        return [503, { error: `The update could not be saved: ${error.message}` }];
      }
      return [200, { ok: true }];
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
