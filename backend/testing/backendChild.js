#!/usr/bin/env node
// The local backend in a process of its own, for tests and benchmarks that watch it from outside:
// its memory and sockets are its own, and its clients' work does not slow it. Served without
// rules (with the game's rules when KICKWISE_FIXTURE_RULES is set), with KICKWISE_FIXTURE_RANK
// records in "rank", the owner entries the claim function gave KICKWISE_FIXTURE_CLAIMED's keys
// to its device key (JSON {keys, k}) and the limits of KICKWISE_FIXTURE_LIMITS (JSON), App Check
// enforced unless KICKWISE_FIXTURE_APP_CHECK is "off"; tells where its App Check stand-in answers;
// answers "stats", and {type: "token", uid} with an ID token of that account, over IPC.
'use strict';

const { startLocalBackend } = require('../localBackend');

async function main() {
  const size = Number(process.env.KICKWISE_FIXTURE_RANK ?? 0);
  const rank = {};
  for (let i = 0; i < size; i++) rank[`p${i}`] = { name: `Player ${i}`, s: i, u: `p${i}` };
  const claimed = JSON.parse(process.env.KICKWISE_FIXTURE_CLAIMED || '{"keys": []}');
  const rankOwners = Object.fromEntries(
    claimed.keys.map((/** @type {string} */ key) => [key, { k: claimed.k, t: 0, s: 0 }]),
  );
  const backend = await startLocalBackend({
    seed: { maj: '1', rank, rankOwners },
    ...(process.env.KICKWISE_FIXTURE_RULES ? {} : { rulesFile: null }),
    limits: JSON.parse(process.env.KICKWISE_FIXTURE_LIMITS || '{}'),
    dataDir: process.env.KICKWISE_DATA_DIR || null,
    appCheck: { enforce: process.env.KICKWISE_FIXTURE_APP_CHECK !== 'off' },
    warn: () => undefined,
  });
  process.on('message', (message) => {
    if (message?.type === 'token') {
      process.send({ type: 'token', uid: message.uid, token: backend.idToken(message.uid) });
      return;
    }
    if (message !== 'stats') return;
    // Run with --expose-gc: what is counted is what is still held.
    global.gc?.();
    const { heapUsed, external } = process.memoryUsage();
    process.send({
      type: 'stats',
      heapUsed,
      external,
      sockets: backend.database.wss.clients.size,
      connections: backend.connections(),
    });
  });
  process.on('disconnect', () => backend.close().then(() => process.exit(0)));
  process.send({
    type: 'ready',
    dbPort: backend.dbPort,
    authUrl: backend.authUrl,
    appCheckDebugToken: backend.appCheckDebugToken,
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
