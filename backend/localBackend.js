// The local stand-in for the game's outside services: a realtime database
// (firebase-server, with our access rules and a read-only REST view), a media
// server for the demo photographs and tiles, and a SendGrid-like mail sink.
// Development and tests only: nothing in app/ may import it.
'use strict';

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const FirebaseServer = require('firebase-server');

const { createAdminRoute } = require('./adminRoute');
const { createDatabaseRequestHandler, guardSocketMessages } = require('./databaseHttp');
const { createMediaRequestHandler } = require('./mediaServer');

const REPO_ROOT = path.resolve(__dirname, '..');
const DEFAULT_SEED_FILE = path.join(__dirname, 'seed', 'demo.json');
const DEFAULT_RULES_FILE = path.join(REPO_ROOT, 'database.rules.json');
const DEFAULT_MEDIA_DIR = path.join(__dirname, 'media');
const DEFAULT_MAIL_API_KEY = 'local-demo-key';

/**
 * @typedef {object} LocalBackendOptions
 * @property {string} [host] address both servers bind to (default 127.0.0.1)
 * @property {number} [dbPort] database port, 0 for a free one
 * @property {number} [mediaPort] media and mail port, 0 for a free one
 * @property {object|null} [seed] the whole initial tree; wins over seedFile
 * @property {string} [seedFile] JSON file holding the initial tree
 * @property {string|null} [rulesFile] database rules file; null serves without rules
 * @property {string} [mailApiKey] bearer token the mail sink accepts
 * @property {string} [mediaDir] folder holding photos/ and tiles/
 * @property {string} [adminTokenFile] where the content tool's token is kept (default per port)
 */

/**
 * @typedef {object} LocalBackend
 * @property {string} host
 * @property {number} dbPort
 * @property {number} mediaPort
 * @property {string} mediaUrl base URL of the media and mail server, no trailing slash
 * @property {() => Promise<void>} close
 * @property {() => Promise<unknown>} tree the database's whole current value
 * @property {() => object[]} sentMail accepted mail messages, oldest first
 * @property {string} adminTokenFile the token file of the content tool's write route
 */

/**
 * @param {http.Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<number>} the port actually bound
 */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** @param {http.Server} server */
function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve(undefined);
      return;
    }
    server.close(() => resolve(undefined));
    // Keep-alive sockets from browsers would otherwise hold close() open.
    server.closeAllConnections();
  });
}

/**
 * @param {LocalBackendOptions} options
 * @returns {unknown}
 */
function loadSeed(options) {
  // A JSON copy: the rule engine refuses objects made by another realm's structuredClone.
  if (options.seed !== undefined) return JSON.parse(JSON.stringify(options.seed));
  const file = options.seedFile ?? DEFAULT_SEED_FILE;
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * @param {LocalBackendOptions} options
 * @returns {object|null}
 */
function loadRules(options) {
  const file = options.rulesFile === undefined ? DEFAULT_RULES_FILE : options.rulesFile;
  if (file === null) return null;
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Starts the database and media servers.
 * @param {LocalBackendOptions} [options]
 * @returns {Promise<LocalBackend>}
 */
async function startLocalBackend(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const seed = loadSeed(options);
  const rules = loadRules(options);
  const mailApiKey = options.mailApiKey ?? DEFAULT_MAIL_API_KEY;

  /** @type {any} */
  let database = null;
  /** @type {ReturnType<typeof createAdminRoute> | null} */
  let admin = null;
  const restView = createDatabaseRequestHandler({
    value: () => database.getValue(),
    // firebase-server keeps its rule engine (targaryen) here; reads go through it
    // so the REST view shows no more than a client could read.
    canRead: (nodePath) => database.targaryen.as(null).read(nodePath).allowed,
  });
  const dbHttp = http.createServer((req, res) => admin?.handle(req, res) || restView(req, res));
  const media = createMediaRequestHandler({
    mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR,
    mailApiKey,
  });
  const mediaHttp = http.createServer(media.handle);

  try {
    const dbPort = await listen(dbHttp, options.dbPort ?? 0, host);
    database = new FirebaseServer({ server: dbHttp }, 'kickwise', seed);
    if (rules) database.setRules(rules);
    guardSocketMessages(database.wss);
    admin = createAdminRoute({ database, port: dbPort, tokenFile: options.adminTokenFile });
    const mediaPort = await listen(mediaHttp, options.mediaPort ?? 0, host);

    let closed = false;
    return {
      host,
      dbPort,
      mediaPort,
      mediaUrl: `http://${host}:${mediaPort}`,
      async close() {
        if (closed) return;
        closed = true;
        admin?.close();
        await database.close();
        await Promise.all([closeServer(dbHttp), closeServer(mediaHttp)]);
        await database.app.delete();
      },
      tree: () => database.getValue(),
      sentMail: () => media.sentMail(),
      adminTokenFile: admin.tokenFile,
    };
  } catch (error) {
    admin?.close();
    if (database) await database.close().catch(() => undefined);
    await Promise.all([closeServer(dbHttp), closeServer(mediaHttp)]);
    throw error;
  }
}

module.exports = { startLocalBackend, DEFAULT_MAIL_API_KEY, DEFAULT_SEED_FILE };
