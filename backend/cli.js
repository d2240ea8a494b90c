#!/usr/bin/env node
// Runs the local backend on its own (npm run backend; `-- --reset` starts from the seed again).
'use strict';

const path = require('node:path');

const { DEBUG_TOKEN_FILE } = require('./appCheckStandIn');
const { portSetting } = require('./portSetting');

const {
  startLocalBackend,
  DEFAULT_DATA_DIR,
  DEFAULT_MAIL_API_KEY,
  DEFAULT_SEED_FILE,
} = require('./localBackend');

/**
 * A whole number of at least 1 from the environment, or undefined (the backend's default).
 * @param {string} name
 * @param {string | undefined} text
 */
function countSetting(name, text) {
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  }
  return value;
}

/**
 * Whether App Check is enforced: unless KICKWISE_APP_CHECK is "off".
 * @param {string | undefined} value
 */
function appCheckSetting(value) {
  if (value === undefined || value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`KICKWISE_APP_CHECK="${value}" is neither "on" nor "off"`);
}

/** @param {string[]} args */
function parseArgs(args) {
  const unknown = args.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new Error(`Unknown argument ${unknown[0]} (only --reset is known)`);
  return { reset: args.includes('--reset') };
}

async function main() {
  const { reset } = parseArgs(process.argv.slice(2));
  const env = process.env;
  const dataDir = env.KICKWISE_DATA_DIR ? path.resolve(env.KICKWISE_DATA_DIR) : DEFAULT_DATA_DIR;
  const enforce = appCheckSetting(env.KICKWISE_APP_CHECK);
  if (!enforce) {
    console.warn(
      'KICKWISE_APP_CHECK=off: App Check is not enforced for this run, so any local process or web page can read and write the database, sign up and send report mail.',
    );
  }
  const backend = await startLocalBackend({
    dbPort: portSetting('KICKWISE_DB_PORT', env.KICKWISE_DB_PORT, 9000, { allowZero: true }),
    mediaPort: portSetting('KICKWISE_MEDIA_PORT', env.KICKWISE_MEDIA_PORT, 9001, {
      allowZero: true,
    }),
    authPort: portSetting('KICKWISE_AUTH_PORT', env.KICKWISE_AUTH_PORT, 9099, { allowZero: true }),
    seedFile: env.KICKWISE_SEED || DEFAULT_SEED_FILE,
    mailApiKey: env.KICKWISE_SENDGRID_API_KEY || DEFAULT_MAIL_API_KEY,
    // The relay passes only reports between the addresses the game is built with.
    reportSender: env.KICKWISE_REPORT_SENDER || undefined,
    reportRecipient: env.KICKWISE_REPORT_RECIPIENT || undefined,
    reportMailsPerDay: countSetting(
      'KICKWISE_REPORT_MAILS_PER_DAY',
      env.KICKWISE_REPORT_MAILS_PER_DAY,
    ),
    reportMailsPerAddress: countSetting(
      'KICKWISE_REPORT_MAILS_PER_ADDRESS',
      env.KICKWISE_REPORT_MAILS_PER_ADDRESS,
    ),
    dataDir,
    reset,
    appCheck: {
      enforce,
      debugToken: env.KICKWISE_APP_CHECK_DEBUG_TOKEN || undefined,
      // The build's, so that its exchange names them.
      projectId: env.KICKWISE_FIREBASE_PROJECT_ID || undefined,
      appId: env.KICKWISE_FIREBASE_APP_ID || undefined,
    },
  });
  // Before anything tells a parent that we are up: a stop asked for at once must still save.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const rows = [
    ['database', `ws://${backend.host}:${backend.dbPort}`],
    ['', `REST reads: http://${backend.host}:${backend.dbPort}/<path>.json`],
    ['auth', backend.authUrl],
    ['media', `${backend.mediaUrl}/photos/<name>.png, ${backend.mediaUrl}/tiles/<name>.png`],
    ['mail', `POST ${backend.mediaUrl}/v3/mail/send  (the report relay, or the sink's own key)`],
    ['', `accepted mail at ${backend.mediaUrl}/sent-mail`],
    [
      'appcheck',
      `${enforce ? 'enforced' : 'off'}; debug token ${
        env.KICKWISE_APP_CHECK_DEBUG_TOKEN
          ? 'from KICKWISE_APP_CHECK_DEBUG_TOKEN'
          : `in ${path.join(dataDir, DEBUG_TOKEN_FILE)}`
      }`,
    ],
    ['data', `${dataDir}${reset ? '  (started again from the seed)' : ''}`],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log('Kickwise local backend');
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);

  // Tells a parent started with an IPC channel (npm start) that every server listens.
  process.send?.({
    type: 'ready',
    dbPort: backend.dbPort,
    mediaPort: backend.mediaPort,
    authPort: backend.authPort,
    // The game is built with it, so that it attests.
    appCheckDebugToken: backend.appCheckDebugToken,
  });
}

main().catch((error) => {
  console.error(`Local backend could not start: ${error.message}`);
  process.exit(1);
});
