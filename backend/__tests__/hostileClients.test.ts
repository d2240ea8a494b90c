/** @jest-environment node */
// Clients that try to slow or bloat the backend, against a backend in a process of its own so
// that its memory is measured alone. After each, a bystander's write is answered and its
// listener hears it, and the server's memory (heap and buffers, after a collection) is back
// within MEMORY_BOUND of what it was before.
import { until } from '../../app/platform/testing/fakeServices';
import { MAX_LISTENS_PER_SOCKET } from '../databaseSockets';
import {
  type BackendProcess,
  type BackendStats,
  startBackendProcess,
} from '../testing/backendProcess';
import { appCheckToken } from '../testing/appCheck';
import { type RawDatabaseSocket, rawSocket } from '../testing/rawSocket';

const MiB = 1024 * 1024;
/**
 * Room for ordinary variation of the heap between two measurements. It applies to growth only: a
 * smaller figure than the baseline passes.
 */
const MEMORY_BOUND = 24 * MiB;
/** Records on the board: some 300 KB of JSON, sent whole with each listen. */
const RANK_SIZE = 5000;
/**
 * Cases that need distinct queries spread this and change `l`; those that need repeats of one
 * query use it unchanged.
 */
const TOP_50 = { i: 's', l: 50, vf: 'r' };

let backend: BackendProcess;
let bystander: RawDatabaseSocket;
/** An attested client's token: the hostile sockets hold one too. */
let token: string;
/**
 * Counts the bystander's writes. Starting at 100 keeps them apart from request 1, its listen in
 * the setup.
 */
let request = 100;
/**
 * Measured once, in the setup. Each case is compared with this same figure, so memory kept by one
 * case also counts against those after it.
 */
let baseline: number;

jest.setTimeout(60000);

/**
 * Buffers live outside the JavaScript heap and are counted under `external`; the heap figure alone
 * would miss data queued in them.
 */
const held = (stats: BackendStats) => stats.heapUsed + stats.external;
const listen = (r: number, p: string, q?: object) => ({
  t: 'd',
  d: { r, a: 'q', b: { p, h: '', ...(q ? { q } : {}) } },
});
const write = (r: number, p: string, d: unknown) => ({ t: 'd', d: { r, a: 'p', b: { p, d } } });
const status = (answer: any) => answer.d.b.s;

beforeAll(async () => {
  // Memory is what is watched here, not fairness: a socket may send as fast as it can.
  backend = await startBackendProcess({
    rankSize: RANK_SIZE,
    limits: { inboundBytesPerSecond: 256 * MiB, inboundBurstBytes: 256 * MiB },
  });
  token = await appCheckToken(backend);
  bystander = await rawSocket(backend.dbPort, token);
  await bystander.exchange([listen(1, '/maj')]);
  // One full round of write and push runs before the baseline is taken, so that what this first
  // use allocates is already included.
  await bystanderServed();
  baseline = held(await backend.stats());
});
afterAll(async () => {
  bystander?.close();
  await backend?.stop();
});

/**
 * The value is new on each call, the first being 'v101'. `pushes` keeps earlier entries, so a
 * repeated value could be matched by an old push and prove nothing.
 */
async function bystanderServed(): Promise<void> {
  const value = `v${++request}`;
  const [answer] = await bystander.exchange([write(request, '/maj', value)]);
  expect(status(answer)).toBe('ok');
  await until(() => bystander.pushes.some((push) => push.p === 'maj' && push.d === value));
}

async function sockets(count: number): Promise<RawDatabaseSocket[]> {
  return Promise.all(Array.from({ length: count }, () => rawSocket(backend.dbPort, token)));
}

/** Waits until the server holds no more than `count` sockets. */
async function waitForSockets(count: number): Promise<void> {
  // There is no limit of its own here: if the sockets stay, the test's 60-second timeout ends the
  // wait.
  for (;;) {
    if ((await backend.stats()).sockets <= count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The request number at the head of a message, then 1 MiB and more in announced frames. */
function oversizedWrite(r: number): string[] {
  // The name alone fills 64 frames of 16,384 characters and the JSON around it spills into one
  // more, so the first message is '65'. `write` puts `r` ahead of the body, which places the
  // request number in the first frame.
  const text = JSON.stringify(write(r, '/rank/x', { name: 'x'.repeat(MiB), s: 1, u: 'x' }));
  const frames = [];
  for (let start = 0; start < text.length; start += 16384)
    frames.push(text.slice(start, start + 16384));
  return [String(frames.length), ...frames];
}

describe('a hostile client does not slow or bloat the others', () => {
  test.each<[string, () => Promise<void>]>([
    [
      'the Top 50 query listened 5,000 times on one socket: each listen replaces the one before',
      async () => {
        const [socket] = await sockets(1);
        const answers = await socket.exchange(
          Array.from({ length: 5000 }, (_, i) => listen(i + 1, '/rank', TOP_50)),
        );
        expect(answers.every((answer) => status(answer) === 'ok')).toBe(true);
        socket.close();
      },
    ],
    [
      `more than ${MAX_LISTENS_PER_SOCKET} different listens on one socket: that socket is closed`,
      async () => {
        const [socket] = await sockets(1);
        // The `<=` makes this one listen more than the maximum. A different `l` each time makes
        // them separate listens instead of replacements of one.
        for (let i = 0; i <= MAX_LISTENS_PER_SOCKET; i++) {
          socket.send(JSON.stringify(listen(i + 1, '/maj', { ...TOP_50, l: i + 1 })));
        }
        // 1008 is the WebSocket close code for a policy violation.
        expect(await socket.closed).toBe(1008);
      },
    ],
    [
      'a client that never reads, with 200 listens of the board and 30 writes: it is dropped',
      async () => {
        const [socket] = await sockets(1);
        socket.stopReading();
        for (let i = 0; i < 200; i++) {
          socket.send(JSON.stringify(listen(i + 1, `/rank`, { ...TOP_50, l: i + 1 })));
        }
        for (let i = 0; i < 30; i++)
          socket.send(JSON.stringify(write(1000 + i, '/rank/x', { s: i })));
        // Only the bystander may remain. The wait comes before `terminate`, since ending the
        // socket from this side would lower the count whether or not the server had dropped it.
        await waitForSockets(1);
        socket.terminate();
      },
    ],
    [
      '320 sockets each holding 60 KiB of an unfinished message: those over the total are closed',
      async () => {
        // Each socket announces three frames and sends two of 30 KiB, so the server has to hold 60
        // KiB while waiting for the third. With room for 273 such sockets, 47 of the 320 are over
        // the total; the test waits for 40 closes.
        const all = await sockets(320);
        const codes: number[] = [];
        for (const socket of all) {
          socket.closed.then((code) => codes.push(code));
          socket.send('3');
          socket.send('x'.repeat(30 * 1024));
          socket.send('x'.repeat(30 * 1024));
        }
        // 16 MiB hold 273 of them.
        await until(() => codes.length >= 40);
        expect(new Set(codes)).toEqual(new Set([1008]));
        // Closed only after the codes were compared, so that closes begun here do not add codes of
        // their own.
        for (const socket of all) socket.close();
      },
    ],
    [
      'an increment server value: answered with an error',
      async () => {
        const [socket] = await sockets(1);
        const [answer] = await socket.exchange([
          write(1, '/rank/x/s', { '.sv': { increment: 1 } }),
        ]);
        expect(answer).toEqual({
          t: 'd',
          d: { r: 1, b: { s: 'invalid_data', d: expect.any(String) } },
        });
        socket.close();
      },
    ],
    [
      'priorities, at a priority path or inside the data: answered with an error',
      async () => {
        // Three forms are tried: a path ending in `.priority`, a `.priority` key beside the
        // record's fields, and one wrapped around a nested value with `.value`.
        const [socket] = await sockets(1);
        const answers = await socket.exchange([
          write(1, '/rank/x/.priority', 'x'.repeat(10000)),
          write(2, '/rank/x', { name: 'x', s: 1, u: 'x', '.priority': 'x'.repeat(10000) }),
          write(3, '/rank', { x: { s: { '.value': 1, '.priority': 2 } } }),
        ]);
        expect(answers.map(status)).toEqual(['invalid_data', 'invalid_data', 'invalid_data']);
        socket.close();
      },
    ],
    [
      '20,000 writes of a 1 KB record over 100 keys: only what the tree holds is kept',
      async () => {
        // Each of the 100 keys is overwritten 200 times with a different name. About 20 MB is
        // sent, of which some 100 KB remains in the tree.
        const [socket] = await sockets(1);
        const answers = await socket.exchange(
          Array.from({ length: 20000 }, (_, i) =>
            write(i + 1, `/rank/w${i % 100}`, { name: `${i}${'n'.repeat(1000)}`, s: i, u: 'w' }),
          ),
        );
        expect(new Set(answers.map(status))).toEqual(new Set(['ok']));
        socket.close();
      },
    ],
    [
      '600 writes with a key too long for the database: each refused, none kept',
      async () => {
        const [socket] = await sockets(1);
        // The leading number makes each key different, so 600 separate keys of over 40,000
        // characters are tried.
        const key = (i: number) => `${i}${'k'.repeat(40000)}`;
        const answers = await socket.exchange(
          Array.from({ length: 600 }, (_, i) => write(i + 1, '/rank', { [key(i)]: 1 })),
        );
        expect(new Set(answers.map(status))).toEqual(new Set(['invalid_data']));
        socket.close();
      },
    ],
    [
      'a 1 MiB name in announced frames: answered with an error, the socket kept',
      async () => {
        const [socket] = await sockets(1);
        // The wait for the answer is registered before the first frame goes out, so the refusal is
        // caught even if it comes before the last one is sent.
        const answered = socket.answer(1);
        for (const frame of oversizedWrite(1)) socket.send(frame);
        expect(status(await answered)).toBe('too_big');
        const [after] = await socket.exchange([listen(2, '/maj')]);
        expect(status(after)).toBe('ok');
        socket.close();
      },
    ],
  ])('%s', async (_label, attack) => {
    await attack();
    // The hostile sockets must be gone before memory is read, or what the server holds for open
    // connections would be counted as growth.
    await waitForSockets(1);
    await bystanderServed();
    const after = held(await backend.stats());
    expect(after - baseline).toBeLessThan(MEMORY_BOUND);
  });
});
