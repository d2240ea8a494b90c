#!/usr/bin/env node
// The local backend in a process of its own, for tests and benchmarks that watch it from outside:
// its memory and sockets are its own, and its clients' work does not slow it. Served without
// rules, with KICKWISE_FIXTURE_RANK records in "rank"; answers "stats" over IPC.
'use strict';

const { startLocalBackend } = require('../localBackend');

async function main() {
  const size = Number(process.env.KICKWISE_FIXTURE_RANK ?? 0);
  const rank = {};
  for (let i = 0; i < size; i++) rank[`p${i}`] = { name: `Player ${i}`, s: i, u: `p${i}` };
  const backend = await startLocalBackend({
    seed: { maj: '1', rank },
    rulesFile: null,
    dataDir: process.env.KICKWISE_DATA_DIR || null,
    warn: () => undefined,
  });
  process.on('message', (message) => {
    if (message !== 'stats') return;
    // Run with --expose-gc: what is counted is what is still held.
    global.gc?.();
    const { heapUsed, external } = process.memoryUsage();
    process.send({ type: 'stats', heapUsed, external, sockets: backend.database.wss.clients.size });
  });
  process.on('disconnect', () => backend.close().then(() => process.exit(0)));
  process.send({ type: 'ready', dbPort: backend.dbPort });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
