// The local backend's write acknowledgement under load: 200 clients each publishing their record
// once a second, in alternating rounds of a subject and its floor against backend processes with
// a data folder, so the durable save counts: every client with the Top 50 open (a listen of the
// board's query) or none; beside 32 sockets flooding refused 1 MB writes or none; and on a board
// of 50,000 records or 500, under the game's rules. Clients speak the wire protocol on raw sockets: the bench process stays light and
// only the backend's time is measured.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

// @ts-expect-error ws ships no type declarations
import WebSocket from 'ws';

import { appCheckToken } from '../../backend/testing/appCheck';
import { type BackendProcess, startBackendProcess } from '../../backend/testing/backendProcess';
import { socketUrl } from '../../backend/testing/rawSocket';
import { inAlternatingOrder, median } from './paired';

const CLIENTS = 200;
const ROUNDS = 6;
const ROUND_MS = 5000;
const TOP_50 = { i: 's', l: 50, vf: 'r' };
const FLOODS = 32;
const LARGE_BOARD = 50_000;
const SMALL_BOARD = 500;

interface Client {
  socket: any;
  /** Send times of the writes not answered yet, by request number. */
  sent: Map<number, number>;
}

/** What an honest round runs beside, and how its clients write. */
interface RoundSetup {
  /** Every client listens to the board's Top 50. */
  topOpen?: boolean;
  /** ID tokens of the clients, when the backend serves the game's rules: they publish as the game does. */
  tokens?: string[];
  /** Hostile sockets sending 1 MB writes back to back meanwhile. */
  floods?: number;
}

/** The last score published for each record under the rules, across rounds. */
const scores = new Map<string, number>();
const DEVICE_KEY = 'a'.repeat(32);

/** A fresh proof nonce, as the game writes with each publication. */
const nonce = (): string => randomBytes(16).toString('hex');

function connect(url: string, latencies: number[]): Promise<Client> {
  const socket = new WebSocket(url);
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

/** Signs the client in and resolves once the backend has taken its token. */
function signIn(client: Client, token: string): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: string) => {
      if (!data.startsWith('{"t":"d","d":{"r":1,')) return;
      client.socket.off('message', onMessage);
      resolve();
    };
    client.socket.on('message', onMessage);
    client.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
  });
}

/** A process of 1 MB writes flooding the backend from `count` sockets; resolves with its stop. */
async function flood(url: string, count: number): Promise<() => void> {
  const child = fork(path.join(__dirname, 'floodProcess.js'), [url, String(count)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise((resolve) => child.once('message', resolve));
  return () => child.disconnect();
}

/**
 * The acknowledgement times (ms) of one round of every client publishing once a second, on the
 * database socket at `url`.
 */
async function round(url: string, setup: RoundSetup = {}): Promise<number[]> {
  const latencies: number[] = [];
  const clients = await Promise.all(Array.from({ length: CLIENTS }, () => connect(url, latencies)));
  const { tokens } = setup;
  if (tokens) await Promise.all(clients.map((client, index) => signIn(client, tokens[index])));
  if (setup.topOpen) {
    for (const { socket } of clients) {
      socket.send(
        JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/rank', q: TOP_50, t: 1, h: '' } } }),
      );
    }
  }
  const stopFlood = setup.floods ? await flood(url, setup.floods) : () => undefined;
  let request = 1;
  const timers: ReturnType<typeof setInterval>[] = [];
  const publish = (client: Client, index: number) => {
    const r = ++request;
    const key = tokens ? `b${index}` : `p${index}`;
    // Under the rules a record is published again only with another score, at most 6 a second up.
    const s = tokens ? (scores.get(key) ?? 0) + 1 : Math.floor(Math.random() * 100000);
    scores.set(key, s);
    const record = { name: `Player ${index}`, s, u: key };
    // As the game publishes under the rules: the record with a fresh proof under the device key.
    const owner = tokens ? { [`rankProofs/${key}/${DEVICE_KEY}`]: nonce() } : {};
    client.sent.set(r, performance.now());
    client.socket.send(
      JSON.stringify({
        t: 'd',
        d: { r, a: 'm', b: { p: '/', d: { [`rank/${key}`]: record, ...owner } } },
      }),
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
  stopFlood();
  const unanswered = clients.reduce((sum, client) => sum + client.sent.size, 0);
  for (const { socket } of clients) socket.terminate();
  if (unanswered > 0) throw new Error(`${unanswered} writes were not answered within 60 s`);
  return latencies;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/**
 * Paired rounds of `a` and `b` in alternating order: the median ratio of their p95s, the range of
 * the rounds' ratios, and each p95.
 */
async function pairedP95(
  a: () => Promise<number[]>,
  b: () => Promise<number[]>,
): Promise<{ ratio: number; a: number; b: number; spread: string }> {
  const ratios: number[] = [];
  const all: [number[], number[]] = [[], []];
  for (let i = 0; i < ROUNDS; i++) {
    const [first, second] = await inAlternatingOrder(i, a, b);
    ratios.push(p95(first) / p95(second));
    all[0].push(...first);
    all[1].push(...second);
  }
  const spread = `${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)}`;
  return { ratio: median(ratios), a: p95(all[0]), b: p95(all[1]), spread };
}

/**
 * A backend process with a data folder, so the durable save counts, for the length of `run`,
 * with its database socket's address for clients attested by its App Check stand-in.
 */
async function withBackend<T>(
  options: Parameters<typeof startBackendProcess>[0],
  run: (backend: BackendProcess, url: string) => Promise<T>,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-bench-acks-'));
  const backend = await startBackendProcess({ ...options, dataDir });
  try {
    return await run(backend, socketUrl(backend.dbPort, await appCheckToken(backend)));
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function tokensOf(backend: BackendProcess): Promise<string[]> {
  const tokens = [];
  for (let index = 0; index < CLIENTS; index++) tokens.push(await backend.idToken(`b${index}`));
  return tokens;
}

/**
 * Prints, each as the median ratio of paired p95 acknowledgement times, then both p95 figures:
 * the Top 50 open against none; 32 sockets flooding 1 MB writes against none; App Check enforced
 * (each request's token checked) against not; and, under the game's rules, a board of 50,000
 * records against one of 500.
 */
export async function benchBackendAcks(line: (name: string, value: string) => void): Promise<void> {
  await withBackend({ rankSize: CLIENTS }, async (_backend, url) => {
    const top = await pairedP95(
      () => round(url, { topOpen: true }),
      () => round(url),
    );
    line(
      `backend write ack p95, ${CLIENTS} clients with the Top 50 open / none open`,
      top.ratio.toFixed(3),
    );
    line(`backend write ack p95, Top 50 open, rounds' ratios`, top.spread);
    line(`backend write ack p95 ms, Top 50 open`, top.a.toFixed(1));
    line(`backend write ack p95 ms, none open`, top.b.toFixed(1));

    const flooded = await pairedP95(
      () => round(url, { floods: FLOODS }),
      () => round(url),
    );
    line(
      `backend write ack p95 under ${FLOODS} sockets of refused 1 MB writes / none`,
      flooded.ratio.toFixed(3),
    );
    line(`backend write ack p95 ms, ${FLOODS} sockets flooding`, flooded.a.toFixed(1));
    line(`backend write ack p95 ms, no flood`, flooded.b.toFixed(1));
  });

  await withBackend({ rankSize: CLIENTS }, (_enforcing, enforcingUrl) =>
    withBackend({ rankSize: CLIENTS, appCheck: false }, async (_open, openUrl) => {
      const checked = await pairedP95(
        () => round(enforcingUrl),
        () => round(openUrl),
      );
      line(
        `backend write ack p95, App Check enforced / not (rounds ${checked.spread})`,
        checked.ratio.toFixed(3),
      );
      line(`backend write ack p95 ms, App Check enforced`, checked.a.toFixed(1));
      line(`backend write ack p95 ms, App Check not enforced`, checked.b.toFixed(1));
    }),
  );

  // The publishers' identifiers, claimed by their device before the rounds.
  const claimed = {
    keys: Array.from({ length: CLIENTS }, (_, index) => `b${index}`),
    k: DEVICE_KEY,
  };
  await withBackend({ rankSize: LARGE_BOARD, rules: true, claimed }, (large, largeUrl) =>
    withBackend({ rankSize: SMALL_BOARD, rules: true, claimed }, async (small, smallUrl) => {
      const [largeTokens, smallTokens] = await Promise.all([tokensOf(large), tokensOf(small)]);
      const boards = await pairedP95(
        () => round(largeUrl, { tokens: largeTokens }),
        () => round(smallUrl, { tokens: smallTokens }),
      );
      line(
        `backend write ack p95, ${LARGE_BOARD} records / ${SMALL_BOARD} records`,
        boards.ratio.toFixed(3),
      );
      line(`backend write ack p95 ms, ${LARGE_BOARD} records`, boards.a.toFixed(1));
      line(`backend write ack p95 ms, ${SMALL_BOARD} records`, boards.b.toFixed(1));
    }),
  );
}
