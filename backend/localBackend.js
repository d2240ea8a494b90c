// The local stand-in for the game's outside services: a realtime database
// (firebase-server, with our access rules and a read-only REST view), anonymous
// sign-in like the Firebase Auth emulator, a media server for the demo
// photographs and tiles, and a SendGrid-like mail sink.
// Development and tests only: nothing in app/ may import it.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const FirebaseServer = require('firebase-server');

const { accountsInFolder } = require('./accountsFile');
const { createRankClaims } = require('../functions/src/rankClaims');
const { createAdminRoute } = require('./adminRoute');
const { createAdminStore } = require('./adminStore');
const { createAppCheckStandIn, debugTokenInFolder } = require('./appCheckStandIn');
const {
  corsHeaders,
  createAuthEmulator,
  idTokenVerifier,
  isAuthState,
  newAuthState,
  verifyToken,
} = require('./authEmulator');
const { gateConnections, httpServerOptions } = require('./connectionGate');
const { createDatabaseRequestHandler } = require('./databaseHttp');
const { declaredIndexes } = require('./databaseQueries');
const { hardenDatabaseSockets } = require('./databaseSockets');
const { prepareDataFolder } = require('./dataFile');
const { applyTreeChange, keepTreeDurable } = require('./durableTree');
const { journaledFile } = require('./journal');
const { servingLimits } = require('./limits');
const { DEFAULT_MAIL_CAPS, mailCapSlots } = require('../functions/src/reportRelay');
const { createMediaRequestHandler } = require('./mediaServer');
const { readRulesFromTree, targaryenModule } = require('./ruleTree');
const { accountOwnerCount, treeProblem } = require('./treeChecks');

const REPO_ROOT = path.resolve(__dirname, '..');
const DEFAULT_SEED_FILE = path.join(__dirname, 'seed', 'demo.json');
const DEFAULT_RULES_FILE = path.join(REPO_ROOT, 'database.rules.json');
const DEFAULT_MEDIA_DIR = path.join(__dirname, 'media');
const DEFAULT_MAIL_API_KEY = 'local-demo-key';
const DEFAULT_REPORT_SENDER = 'reports@kickwise.local';
const DEFAULT_REPORT_RECIPIENT = 'maintainers@kickwise.local';
const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.kickwise-data');
const PROJECT_ID = 'demo-kickwise';
/** Where the relay counts the day's mails and keeps what it may not mail, as the function does. */
const MAIL_COUNT_NODE = 'reportMailCount';
const REPORT_QUEUE_NODE = 'reportQueue';

/**
 * @typedef {object} LocalBackendOptions
 * @property {string} [host] address both servers bind to (default 127.0.0.1)
 * @property {number} [dbPort] database port, 0 for a free one
 * @property {number} [claimsPerAddressHour] claims one client address may make an hour
 * @property {number} [mediaPort] media and mail port, 0 for a free one
 * @property {number} [authPort] anonymous sign-in port, 0 for a free one
 * @property {object|null} [seed] the whole initial tree; wins over seedFile
 * @property {string} [seedFile] JSON file holding the initial tree
 * @property {string|null} [rulesFile] database rules file; null serves without rules
 * @property {string} [mailApiKey] bearer token the mail sink accepts as SendGrid would; any
 *   other request goes through the report relay, which takes the sign-in's ID tokens
 * @property {string} [reportSender] the only sender the report relay passes
 * @property {string} [reportRecipient] the only recipient the report relay passes
 * @property {number} [reportMailsPerDay] the relay's mails a UTC day for all accounts (100)
 * @property {number} [reportMailsPerAddress] of those, one client address's share (10)
 * @property {string} [mediaDir] folder holding photos/ and tiles/
 * @property {string|null} [dataDir] folder the tree and the accounts are kept in across
 *   restarts; null (the default) keeps them in memory only
 * @property {boolean} [reset] start from the seed even when the data folder holds a tree
 * @property {(message: string) => void} [warn] told of a data file set aside or not saved
 * @property {string} [adminTokenFile] where the content tool's token is kept (default per port)
 * @property {number} [pingIntervalMs] how often database sockets are pinged; one that has not
 *   answered the previous ping is ended (default 30 s)
 * @property {Partial<import('./limits').Limits>} [limits] caps and time-outs against hostile
 *   local processes (limits.js); the connection caps are lowered to fit the file limit
 * @property {AppCheckOptions} [appCheck] the App Check stand-in (appCheckStandIn.js)
 */

/**
 * @typedef {object} AppCheckOptions
 * @property {boolean} [enforce] whether the database, the sign-in and the relay refuse requests
 *   without a valid token (default true); the exchange is served either way
 * @property {string} [debugToken] the debug token the exchange takes; default the data folder's
 *   `app-check-debug-token` (made at the first start), or a random one for a run without a folder
 * @property {string} [projectId] the build's project (default demo-kickwise)
 * @property {string} [appId] the build's app id
 * @property {string} [secret] what the tokens' key is derived from; default the sign-in's secret.
 *   Backends given the same one take each other's tokens (a benchmark's backends behind one
 *   sign-in port)
 * @property {() => number} [nowMs] the tokens' clock (tests)
 */

/**
 * @typedef {object} LocalBackend
 * @property {string} host
 * @property {number} dbPort
 * @property {number} mediaPort
 * @property {number} authPort
 * @property {string} mediaUrl base URL of the media and mail server, no trailing slash
 * @property {string} authUrl base URL of anonymous sign-in, for connectAuthEmulator
 * @property {any} database the FirebaseServer, for routes of our own
 * @property {() => Promise<void>} close saves the tree, then stops every server
 * @property {() => Promise<unknown>} tree the database's whole current value
 * @property {() => object[]} sentMail accepted mail messages, oldest first
 * @property {() => { open: number, waiting: number }} connections connections of all servers:
 *   served, and waiting for room
 * @property {() => number} followedViews the nodes and query windows the database's sockets
 *   listen to, each counted once however many sockets listen there
 * @property {(localId: string) => string} idToken a fresh ID token of that account
 * @property {import('./appCheckStandIn').AppCheckVerifier | null} appCheck the verifier of App
 *   Check tokens, as firebase-admin's getAppCheck(), for routes of our own; null when not enforced
 * @property {string} appCheckDebugToken the debug token the exchange takes
 * @property {string} adminTokenFile the token file of the content tool's write route
 * @property {(ms: number | null) => void} setServerTime tests only: the server's time (the rules'
 *   `now` and server timestamps) from now on; null goes back to the real clock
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
 * The tree to start from: the data file's when there is a readable one of the right shape,
 * else the seed.
 * @param {LocalBackendOptions} options
 * @param {ReturnType<typeof journaledFile> | null} treeFile
 * @param {(message: string) => void} warn
 */
function initialTree(options, treeFile, warn) {
  if (treeFile && !options.reset && treeFile.exists()) {
    const read = treeFile.read();
    const problem = 'value' in read ? treeProblem(read.value) : read.error;
    if (problem === null && 'value' in read) return read.value;
    const aside = treeFile.setAside();
    warn(
      `The data file ${treeFile.file} could not be used (${problem}); it was moved to ${aside} and the seed loaded instead.`,
    );
  }
  return loadSeed(options);
}

/**
 * The sign-in secret and accounts, kept in the data folder when there is one. When they are
 * lost, the leaderboard's owner entries that named those accounts stay as they are (an opened
 * entry would go to whoever claims it first): the warning says how many need the team.
 * @param {ReturnType<typeof accountsInFolder> | null} accountsFile
 * @param {unknown} tree the tree started from
 * @param {(message: string) => void} warn
 */
function initialAuthState(accountsFile, tree, warn) {
  if (!accountsFile) return newAuthState();
  /** What became of the accounts, when they are lost; null when there was never a file. */
  let lost = null;
  if (accountsFile.exists()) {
    const read = accountsFile.read();
    if ('value' in read && isAuthState(read.value)) return read.value;
    const aside = accountsFile.setAside();
    lost = `The accounts file ${accountsFile.file} could not be used (${'error' in read ? read.error : 'not a sign-in state'}); it was moved to ${aside}. Every`;
  }
  const byAccount = accountOwnerCount(tree);
  if (lost !== null || byAccount > 0) {
    warn(
      `${lost ?? `There is no accounts file in ${path.dirname(accountsFile.file)}: every`} player gets a new anonymous account; ${byAccount} leaderboard records owned by an old account can no longer be published by their players until the team gives each to its device (npm run content -- rank owner set) or deletes it (rank delete).`,
    );
  }
  return newAuthState();
}

/**
 * Checks database tokens as strictly as the sign-in does (firebase-server's own check takes
 * padding, any algorithm and a future start time).
 * @param {any} database
 * @param {string} secret
 */
function checkTokensStrictly(database, secret) {
  database.setAuthSecret(secret);
  database.tokenValidator = {
    decode(/** @type {unknown} */ token) {
      const claims = verifyToken(token, secret, Math.floor(Date.now() / 1000));
      if (!claims) throw new Error('invalid token');
      return claims;
    },
  };
}

/**
 * The deployed database matches rule regexes by code point (RE2); targaryen builds them without
 * the `u` flag, so an emoji would count as two characters and an astral character in a class
 * would stand for its two halves. Done once, before any rules are parsed.
 */
function matchRuleRegexesByCodePoint() {
  const regexp = targaryenModule('parser/regexp');
  if (regexp.from.byCodePoint) return;
  const from = regexp.from;
  const byCodePoint = (/** @type {string} */ source, /** @type {string} */ flags) => {
    const built = from(source, flags);
    return new RegExp(built.source, `${built.flags}u`);
  };
  byCodePoint.byCodePoint = true;
  regexp.from = byCodePoint;
}

/**
 * targaryen's parser (esprima 1.2) checks a regex literal without the `u` flag, so a range of
 * astral characters, which the deployed engine takes by code point, reads as an inverted range of
 * surrogate halves and the rules would not load. While they are parsed, a literal that fails that
 * check is checked by code point instead.
 * @param {() => void} parse
 */
function checkRegexLiteralsByCodePoint(parse) {
  const Native = RegExp;
  globalThis.RegExp = /** @type {RegExpConstructor} */ (
    /** @type {unknown} */ (
      function RegExp(/** @type {string} */ pattern, /** @type {string} */ flags) {
        try {
          return new Native(pattern, flags);
        } catch {
          return new Native(pattern, `${flags ?? ''}u`);
        }
      }
    )
  );
  try {
    parse();
  } finally {
    globalThis.RegExp = Native;
  }
}

/**
 * Starts the database, sign-in and media servers.
 * @param {LocalBackendOptions} [options]
 * @returns {Promise<LocalBackend>}
 */
async function startLocalBackend(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const warn = options.warn ?? ((message) => console.warn(message));
  const dataDir = options.dataDir ?? null;
  if (dataDir) prepareDataFolder(dataDir);
  const treeFile = dataDir ? journaledFile(dataDir, 'database.json', applyTreeChange) : null;
  const accounts = dataDir ? accountsInFolder(dataDir) : null;
  const tree = initialTree(options, treeFile, warn);
  const authState = initialAuthState(accounts, tree, warn);
  const rules = loadRules(options);
  const limits = servingLimits(options.limits);
  const mailApiKey = options.mailApiKey ?? DEFAULT_MAIL_API_KEY;
  const appCheckOptions = options.appCheck ?? {};
  const standIn = createAppCheckStandIn({
    secret: appCheckOptions.secret ?? authState.secret,
    debugToken:
      appCheckOptions.debugToken ?? (dataDir ? debugTokenInFolder(dataDir) : crypto.randomUUID()),
    projectId: appCheckOptions.projectId,
    appId: appCheckOptions.appId,
    nowMs: appCheckOptions.nowMs,
  });
  const enforced = appCheckOptions.enforce ?? true;
  const admitsAppCheck = enforced
    ? (/** @type {unknown} */ token) => !!standIn.claimsOf(token)
    : null;
  const appCheck = enforced ? standIn.verifier : null;

  /** @type {any} */
  let database = null;
  /** @type {ReturnType<typeof createAdminRoute> | null} */
  let admin = null;
  /** @type {ReturnType<typeof keepTreeDurable> | null} */
  let durable = null;
  /** @type {import('./adminStore').AdminStore | null} */
  let adminStore = null;
  /** @returns {import('./adminStore').AdminStore} */
  const ownWrites = () => {
    if (!adminStore) throw new Error('The database is not up yet.');
    return adminStore;
  };
  /** @type {ReturnType<typeof readRulesFromTree> | null} */
  let ruledTree = null;
  const restView = createDatabaseRequestHandler(
    {
      // The node alone, from the database's own tree: exporting the whole tree for each read
      // would cost every REST read what the largest node costs.
      value: async (keys) => ruledTree?.nodeAt(keys.join('/')).val() ?? null,
      // firebase-server keeps its rule engine (targaryen) here; reads go through it
      // so the REST view shows no more than a client could read.
      canRead: (nodePath) => database.targaryen.as(null).read(nodePath).allowed,
    },
    admitsAppCheck,
  );
  const serverOptions = httpServerOptions(limits);
  const dbHttp = http.createServer(
    serverOptions,
    (req, res) => admin?.handle(req, res) || restView(req, res),
  );
  const media = createMediaRequestHandler({
    mediaDir: options.mediaDir ?? DEFAULT_MEDIA_DIR,
    mailApiKey,
    appCheck,
    relay: {
      verifyIdToken: idTokenVerifier(authState.secret),
      takeMailSlot: mailCapSlots(
        async (update) => (await ownWrites().transact(MAIL_COUNT_NODE, update)).committed,
        {
          perDay: options.reportMailsPerDay ?? DEFAULT_MAIL_CAPS.perDay,
          perAddress: options.reportMailsPerAddress ?? DEFAULT_MAIL_CAPS.perAddress,
        },
      ),
      storeReport: async (report) => {
        await ownWrites().push(REPORT_QUEUE_NODE, report);
      },
      // The database's clock, which tests set: the relay's day is the server's, as deployed.
      nowMs: () => database?.clock || Date.now(),
      recipient: options.reportRecipient ?? DEFAULT_REPORT_RECIPIENT,
      sender: options.reportSender ?? DEFAULT_REPORT_SENDER,
    },
    claims: createRankClaims({
      verifyIdToken: idTokenVerifier(authState.secret),
      appCheck,
      store: {
        read: (path) => ownWrites().read(path),
        transact: (path, update) => ownWrites().transact(path, update),
        update: (patch) => ownWrites().update(patch),
      },
      claimsPerAddressHour: options.claimsPerAddressHour,
      // The rules' `now`: firebase-server's clock when a test set one.
      nowMs: () => database?.clock || Date.now(),
    }),
  });
  const mediaHttp = http.createServer(serverOptions, media.handle);
  const auth = createAuthEmulator({
    state: authState,
    projectId: PROJECT_ID,
    signUpsPerSecond: limits.signUpsPerSecond,
    admitsAppCheck,
    persist: async (token, account) => {
      await accounts?.append(token, account).catch((error) => {
        warn(`Could not save to ${accounts.file}: ${error.message}; the sign-up was refused.`);
        throw error;
      });
    },
  });
  const authHttp = http.createServer(
    serverOptions,
    (req, res) => standIn.handle(req, res, corsHeaders(req)) || auth.handle(req, res),
  );
  const servers = [dbHttp, mediaHttp, authHttp];
  const gate = gateConnections(servers, limits);

  try {
    const dbPort = await listen(dbHttp, options.dbPort ?? 0, host);
    database = new FirebaseServer(
      { server: dbHttp, maxPayload: limits.maxMessageBytes },
      'kickwise',
      tree,
    );
    matchRuleRegexesByCodePoint();
    if (rules) checkRegexLiteralsByCodePoint(() => database.setRules(rules));
    const ruled = readRulesFromTree(database);
    ruledTree = ruled;
    // Only tokens of our sign-in pass; without a secret, any unsigned token would.
    checkTokensStrictly(database, authState.secret);
    durable = treeFile
      ? keepTreeDurable({
          database,
          journal: treeFile,
          current: () => ruled.root().val(),
          warn,
        })
      : null;
    const sockets = hardenDatabaseSockets(database, {
      tree: ruled,
      indexedOn: declaredIndexes(rules),
      durability: durable,
      pingIntervalMs: options.pingIntervalMs,
      limits,
      admitsAppCheck,
    });
    // The state started from is in the folder before anyone is served (a --reset's seed, say).
    await Promise.all([
      durable?.commit().catch(() => undefined),
      accounts?.save(authState).catch((error) => {
        warn(`Could not save to ${accounts.file}: ${error.message}`);
      }),
    ]);
    adminStore = createAdminStore({ database, tree: ruled, durability: durable });
    admin = createAdminRoute({
      database,
      ownWrites: adminStore,
      port: dbPort,
      tokenFile: options.adminTokenFile,
      durability: durable,
    });
    const mediaPort = await listen(mediaHttp, options.mediaPort ?? 0, host);
    const authPort = await listen(authHttp, options.authPort ?? 0, host);

    let closed = false;
    return {
      host,
      dbPort,
      mediaPort,
      authPort,
      mediaUrl: `http://${host}:${mediaPort}`,
      authUrl: `http://${host}:${authPort}`,
      database,
      async close() {
        if (closed) return;
        closed = true;
        admin?.close();
        await database.close();
        await Promise.all(servers.map(closeServer));
        await Promise.all([durable?.close(), accounts?.close()]);
        await database.app.delete();
      },
      tree: () => database.getValue(),
      sentMail: () => media.sentMail(),
      connections: gate.counts,
      followedViews: sockets.followed,
      idToken: auth.idToken,
      appCheck,
      appCheckDebugToken: standIn.debugToken,
      adminTokenFile: admin.tokenFile,
      // firebase-server takes `now` from its clock when one is set (0 counts as none).
      setServerTime: (ms) => database.setTime(ms),
    };
  } catch (error) {
    admin?.close();
    await durable?.close();
    if (database) await database.close().catch(() => undefined);
    await Promise.all(servers.map(closeServer));
    throw error;
  }
}

module.exports = {
  startLocalBackend,
  DEFAULT_MAIL_API_KEY,
  DEFAULT_REPORT_RECIPIENT,
  DEFAULT_REPORT_SENDER,
  DEFAULT_SEED_FILE,
  DEFAULT_DATA_DIR,
};
