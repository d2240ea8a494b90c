// The local backend's write acknowledgement under load: 200 clients each publishing their record
// once a second, every one of them with the Top 50 open (a listen of the board's query) or none,
// in alternating rounds against one backend process with a data folder, so the durable save
// counts. Clients speak the wire protocol on raw sockets: the bench process stays light and
// only the backend's time is measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

// @ts-expect-error ws ships no type declarations
import WebSocket from 'ws';

import { startBackendProcess } from '../../backend/testing/backendProcess';
import { inAlternatingOrder, median } from './paired';

const CLIENTS = 200;
const ROUNDS = 6;
const ROUND_MS = 5000;
const TOP_50 = { i: 's', l: 50, vf: 'r' };

interface Client {
  socket: any;
  /** Send times of the writes not answered yet, by request number. */
  sent: Map<number, number>;
}

function connect(port: number, latencies: number[]): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`);
  const client: Client = { socket, sent: new Map() };
  socket.on('message', (data: string) => {
    // Only answers are read: the pushed board is left as it came.
    if (!data.startsWith('{"d":{"r":')) return;
    const answer = JSON.parse(data).d;
    const sentAt = client.sent.get(answer.r);
    if (sentAt === undefined) return;
    client.sent.delete(answer.r);
    if (answer.b.s !== 'ok') throw new Error(`a write was refused: ${JSON.stringify(answer)}`);
    latencies.push(performance.now() - sentAt);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => resolve(client));
  });
}

/** The acknowledgement times (ms) of one round of every client publishing once a second. */
async function round(port: number, topOpen: boolean): Promise<number[]> {
  const latencies: number[] = [];
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, () => connect(port, latencies)),
  );
  if (topOpen) {
    for (const { socket } of clients) {
      socket.send(
        JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/rank', q: TOP_50, t: 1, h: '' } } }),
      );
    }
  }
  let request = 1;
  const timers: ReturnType<typeof setInterval>[] = [];
  const publish = (client: Client, index: number) => {
    const r = ++request;
    const key = `p${index}`;
    const record = { name: `Player ${index}`, s: Math.floor(Math.random() * 100000), u: key };
    client.sent.set(r, performance.now());
    client.socket.send(
      JSON.stringify({ t: 'd', d: { r, a: 'm', b: { p: '/', d: { [`rank/${key}`]: record } } } }),
    );
  };
  // Spread over the second, as players are.
  clients.forEach((client, index) => {
    const start = setTimeout(
      () => {
        publish(client, index);
        timers.push(setInterval(() => publish(client, index), 1000));
      },
      (index * 1000) / CLIENTS,
    );
    timers.push(start);
  });
  await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
  for (const timer of timers) clearInterval(timer);
  // The writes still on their way are counted when answered.
  const deadline = performance.now() + 60000;
  while (clients.some((client) => client.sent.size > 0) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const unanswered = clients.reduce((sum, client) => sum + client.sent.size, 0);
  for (const { socket } of clients) socket.terminate();
  if (unanswered > 0) throw new Error(`${unanswered} writes were not answered within 60 s`);
  return latencies;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** Prints the ratio of the p95 acknowledgement times, then both p95 figures. */
export async function benchBackendAcks(line: (name: string, value: string) => void): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-bench-acks-'));
  const backend = await startBackendProcess({ rankSize: CLIENTS, dataDir });
  try {
    const ratios: number[] = [];
    const open: number[] = [];
    const none: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const [withTop, without] = await inAlternatingOrder(
        i,
        () => round(backend.dbPort, true),
        () => round(backend.dbPort, false),
      );
      ratios.push(p95(withTop) / p95(without));
      open.push(...withTop);
      none.push(...without);
    }
    const name = `backend write ack p95, ${CLIENTS} clients with the Top 50 open / none open`;
    line(name, median(ratios).toFixed(3));
    line(`backend write ack p95 ms, Top 50 open`, p95(open).toFixed(1));
    line(`backend write ack p95 ms, none open`, p95(none).toFixed(1));
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
