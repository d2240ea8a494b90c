#!/usr/bin/env node
// Runs the local backend on its own (npm run backend).
'use strict';

const { startLocalBackend, DEFAULT_MAIL_API_KEY, DEFAULT_SEED_FILE } = require('./localBackend');

/**
 * @param {string} name
 * @param {string|undefined} text
 * @param {number} fallback
 */
function portFromEnv(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return port;
}

async function main() {
  const backend = await startLocalBackend({
    dbPort: portFromEnv('KICKWISE_DB_PORT', process.env.KICKWISE_DB_PORT, 9000),
    mediaPort: portFromEnv('KICKWISE_MEDIA_PORT', process.env.KICKWISE_MEDIA_PORT, 9001),
    seedFile: process.env.KICKWISE_SEED || DEFAULT_SEED_FILE,
    mailApiKey: process.env.KICKWISE_SENDGRID_API_KEY || DEFAULT_MAIL_API_KEY,
  });
  console.log(`Kickwise local backend`);
  console.log(
    `  database  ws://${backend.host}:${backend.dbPort}  (REST reads: http://${backend.host}:${backend.dbPort}/<path>.json)`,
  );
  console.log(
    `  media     ${backend.mediaUrl}/photos/<name>.png, ${backend.mediaUrl}/tiles/<name>.png`,
  );
  console.log(
    `  mail      POST ${backend.mediaUrl}/v3/mail/send, accepted mail at ${backend.mediaUrl}/sent-mail`,
  );

  // Tells a parent started with an IPC channel (npm start) that both servers listen.
  process.send?.({ type: 'ready', dbPort: backend.dbPort, mediaPort: backend.mediaPort });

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
}

main().catch((error) => {
  console.error(`Local backend could not start: ${error.message}`);
  process.exit(1);
});
