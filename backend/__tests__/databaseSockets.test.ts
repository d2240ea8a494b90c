/** @jest-environment node */
import type net from 'node:net';

import { setLogLevel } from 'firebase/app';
import {
  type DatabaseReference,
  child,
  get,
  increment,
  onValue,
  set,
  setPriority,
  setWithPriority,
} from 'firebase/database';

import { until } from '../../app/platform/testing/fakeServices';
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { type FirebaseClient, connectFirebaseClient, readOnce } from '../testing/firebaseClient';
import { rawSocket, upgradedTcpSocket } from '../testing/rawSocket';
import { appCheckToken } from '../testing/appCheck';
import { serverListenerCount } from '../testing/serverListeners';

/**
 * Shared starting data for the backends started here. Later tests depend on parts of it: reads of
 * `maj` expect '3', so a test that changes that value writes '3' back before it ends, and the
 * one-shot get() expects `rank/u1` exactly as given.
 */
const seed = { maj: '3', rank: { u1: { name: 'Ann', s: 42, u: 'u1' } } };

/**
 * One backend serves the whole file, apart from the ping test, which starts its own. State left by
 * one test is therefore seen by the next.
 */
let backend: LocalBackend;
/** The backend's App Check token, as any attested client holds one. */
let token: string;
/** Connected before any hostile input and kept: it must be served throughout. */
let bystander: FirebaseClient;

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

// The order matters: the token is obtained from the running backend, and the sockets opened later
// need its port and that token. Silencing the Firebase log keeps the client's warnings about
// refused writes, which are expected here, out of the test output.
beforeAll(async () => {
  setLogLevel('silent');
  backend = await startLocalBackend({ seed, rulesFile: null });
  token = await appCheckToken(backend);
  bystander = await connectFirebaseClient(backend, { signIn: false });
});
// The optional call covers a setup that failed before the bystander connected.
afterAll(async () => {
  await bystander?.close();
  await backend.close();
});

/**
 * `r` numbers the request within its socket. A test that waits for one particular answer passes
 * the same number to `answer`, as the split-message test does with 7.
 */
const listen = (r: number, p: string) => ({ t: 'd', d: { r, a: 'q', b: { p, h: '' } } });

/** A client frame as RFC 6455 lays it out, masked with a zero key unless told otherwise. */
function frame(
  firstByte: number,
  payload: Buffer,
  { masked = true, announcedLength = BigInt(payload.length) } = {},
): Buffer {
  // The high bit of the second header byte tells whether a masking key follows. The low seven bits
  // hold the length, or 126 or 127 when a longer length field comes next.
  const mask = masked ? 0x80 : 0;
  let head: Buffer;
  // The header's form follows the announced length, not the payload's, so a header can promise
  // more than is sent. A length of 2 gives a 2-byte header, 65,535 a 4-byte one and 524,288 (512
  // KiB) a 10-byte one.
  if (announcedLength < 126n) head = Buffer.from([firstByte, mask | Number(announcedLength)]);
  else if (announcedLength < 65536n) {
    head = Buffer.alloc(4);
    head.writeUInt8(firstByte, 0);
    head.writeUInt8(mask | 126, 1);
    head.writeUInt16BE(Number(announcedLength), 2);
  } else {
    head = Buffer.alloc(10);
    head.writeUInt8(firstByte, 0);
    head.writeUInt8(mask | 127, 1);
    // The length is a BigInt because values such as 2^62 lie beyond the integers a number holds
    // exactly.
    head.writeBigUInt64BE(announcedLength, 2);
  }
  return Buffer.concat([head, masked ? Buffer.alloc(4) : Buffer.alloc(0), payload]);
}

/**
 * The FIN bit 0x80 plus opcode 1, text. Elsewhere 0xc1 adds the RSV1 bit 0x40, and 0x83 is FIN
 * with the reserved opcode 3.
 */
const FIN_TEXT = 0x81;
const MiB = 1024 * 1024;

/** Writes bytes after the upgrade and resolves once the server has closed the connection. */
async function sendRaw(bytes: Buffer): Promise<void> {
  // The close listener is attached before the bytes are written, so a prompt close is not missed.
  // If the server kept the connection open, the promise would stay pending and the test would end
  // by timeout.
  const socket: net.Socket = await upgradedTcpSocket(backend.dbPort, token);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.write(bytes);
  await closed;
}

/** Sends WebSocket messages and resolves with the close code the server gave. */
async function sendMessages(...messages: (string | Buffer)[]): Promise<number> {
  const socket = await rawSocket(backend.dbPort, token);
  // The cast only satisfies the type checker: a Buffer is still passed on as a Buffer, which the
  // binary-message case relies on.
  for (const message of messages) socket.send(message as string);
  return socket.closed;
}

// The first cases write raw frames, the later ones whole WebSocket messages. The fragmented case
// sends 240 frames of 512 KiB, 120 MiB in all: 0x01 opens the text without FIN, 0x00 continues it
// and 0x80 finishes it. A message holding only a number announces how many frames follow, so '3'
// with three times 512 KiB makes 1.5 MiB, over the 1 MiB named in the label.
describe('hostile input closes that socket only', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['an unmasked frame', () => sendRaw(frame(FIN_TEXT, Buffer.from('{}'), { masked: false }))],
    ['a frame with RSV1 set', () => sendRaw(frame(0xc1, Buffer.from('{}')))],
    ['opcode 3', () => sendRaw(frame(0x83, Buffer.alloc(0)))],
    [
      'a header announcing 2^62 bytes',
      () => sendRaw(frame(0x82, Buffer.alloc(0), { announcedLength: 2n ** 62n })),
    ],
    [
      'a 120 MiB message',
      () =>
        sendRaw(
          frame(FIN_TEXT, Buffer.alloc(64 * 1024, 0x20), { announcedLength: 120n * BigInt(MiB) }),
        ),
    ],
    [
      'a 120 MiB message in frames of 512 KiB',
      () =>
        sendRaw(
          Buffer.concat(
            Array.from({ length: 240 }, (_, i) =>
              frame(i === 0 ? 0x01 : i === 239 ? 0x80 : 0x00, Buffer.alloc(512 * 1024, 0x20)),
            ),
          ),
        ),
    ],
    ['a non-JSON message', () => sendMessages('hello')],
    ['a binary message', () => sendMessages(Buffer.from('{"t":"d"}'))],
    [
      'a request without its body',
      () => sendMessages(JSON.stringify({ t: 'd', d: { r: 1, a: 'p' } })),
    ],
    ['announced frames that make no JSON', () => sendMessages('2', '{"t":', 'oops')],
    [
      'announced frames over 1 MiB together',
      () => sendMessages('3', ...Array.from({ length: 3 }, () => 'x'.repeat(512 * 1024))),
    ],
  ])('%s', async (_label, attack) => {
    // This resolves only when the server has closed the hostile connection, so the checks below
    // look at the backend after the event.
    await attack();

    // Two things are checked: the client connected since setup still gets its value, and a newly
    // opened socket is accepted and answered.
    expect(await readOnce(child(bystander.root, 'maj'))).toBe('3');
    const fresh = await rawSocket(backend.dbPort, token);
    const [answer] = (await fresh.exchange([listen(1, '/maj')])) as any[];
    fresh.close();
    expect(answer.d.b.s).toBe('ok');
  });

  test('a message split in announced frames, as the client sends a large one, is served', async () => {
    const socket = await rawSocket(backend.dbPort, token);
    const text = JSON.stringify(listen(7, '/rank'));
    // The wait for answer 7 is set up before anything is sent, so the reply cannot arrive
    // unobserved.
    const reply = socket.answer(7);
    socket.send('2');
    socket.send(text.slice(0, 10));
    socket.send(text.slice(10));
    expect(((await reply) as any).d.b.s).toBe('ok');
    socket.close();
  });
});

describe('every request is answered or its socket closed', () => {
  // The request number can stay 1 because each case sends a single request on a socket of its own.
  const request = (a: string, b: object) => ({ t: 'd', d: { r: 1, a, b } });
  /** The rule engine's view of the tree and the database's own. */
  const trees = async () => [backend.database.targaryen.snapshot('/').val(), await backend.tree()];

  // The cases cover writes (`p`) and updates (`m`). In the nested-paths case, `rank` and `rank/u5`
  // are set by one update although the first contains the second. The stale case sends a hash that
  // does not match the stored value, so the write's condition fails.
  test.each<[string, object]>([
    ['a key holding "."', request('p', { p: '/rank/u5', d: { 'a.b': 1 } })],
    ['a path holding "."', request('p', { p: '/a.b', d: 1 })],
    ['an update key holding "."', request('m', { p: '/', d: { 'rank/a.b': 1 } })],
    ['a key of 1,000 characters', request('p', { p: '/rank/u5', d: { ['k'.repeat(1000)]: 1 } })],
    ['update paths one inside another', request('m', { p: '/', d: { rank: {}, 'rank/u5': 1 } })],
    ['an update that is no object', request('m', { p: '/rank', d: 5 })],
    ['a stale transaction', request('p', { p: '/rank/u5', d: { s: 1 }, h: 'stale' })],
  ])('%s: refused with its error, in neither tree', async (_label, message) => {
    const socket = await rawSocket(backend.dbPort, token);
    // The trees are read before the request so that the stored one can be compared afterwards.
    // Agreement between the two trees alone would not do: both could have taken the refused write.
    const before = await trees();
    const [answer] = (await socket.exchange([message])) as any[];
    expect(answer.d.b.s).toMatch(/^(invalid_data|datastale)$/);
    expect(answer.d.b.d).toEqual(expect.any(String));
    const [ruled, stored] = await trees();
    expect(ruled).toEqual(stored);
    expect(stored).toEqual(before[1]);
    socket.close();
  });

  // These values are valid JSON once stringified, so it is their shape that is refused. 'hello' is
  // sent with its quotes here, unlike the bare text in the non-JSON case above.
  test.each<[string, unknown]>([
    ['a string', 'hello'],
    ['null', null],
    ['a message of another type', { t: 'x', d: {} }],
    ['a request of an unknown kind', { t: 'd', d: { r: 1, a: 'zz', b: {} } }],
    ['a request without its number', { t: 'd', d: { a: 'q', b: { p: '/maj' } } }],
    ['a request whose body is a list', { t: 'd', d: { r: 1, a: 'q', b: [] } }],
  ])('%s: the socket is closed with a protocol error', async (_label, message) => {
    expect(await sendMessages(JSON.stringify(message))).toBe(1002);
  });

  test('a one-shot get() is answered with the value', async () => {
    expect((await get(child(bystander.root, 'rank/u1'))).val()).toEqual(seed.rank.u1);
  });
});

// These writes go through the Firebase client, so the server's refusal has to reach the caller as
// a rejected promise. The name alone is one character over 1 MiB, before its record is counted.
describe('writes the backend cannot take fail in the client, which goes on', () => {
  test.each<[string, (ref: DatabaseReference) => Promise<void>, RegExp]>([
    [
      'a name over 1 MiB',
      (ref) => set(ref, { name: 'x'.repeat(MiB + 1), s: 1, u: 'u9' }),
      /too_big/i,
    ],
    ['an increment', (ref) => set(child(ref, 's'), increment(1)), /invalid_data/i],
    [
      'a priority with the value',
      (ref) => setWithPriority(ref, { s: 1 }, 'x'.repeat(10000)),
      /invalid_data/i,
    ],
    ['a priority alone', (ref) => setPriority(ref, 5), /invalid_data/i],
  ])('%s', async (_label, write, error) => {
    const ref = child(bystander.root, 'rank/u9');
    await expect(write(ref)).rejects.toThrow(error);
    // The client applies a write locally at once and takes it back when the server refuses it, so
    // null shows that no trace of the record remains.
    expect(await readOnce(ref)).toBeNull();
    // A write that succeeds on the same client shows that it still works. It stores the value
    // `maj` already has, leaving the other tests' data as it was.
    await set(child(bystander.root, 'maj'), '3');
  });
});

describe('idle sockets', () => {
  test('a socket that does not answer pings is ended; one that does is kept', async () => {
    const pinging = await startLocalBackend({ seed, rulesFile: null, pingIntervalMs: 20 });
    try {
      const pingingToken = await appCheckToken(pinging);
      // This is a plain TCP socket after the upgrade, with nothing behind it that would answer a
      // ping frame.
      const halfOpen = await upgradedTcpSocket(pinging.dbPort, pingingToken);
      // Attached before the next connection is awaited: with pings every 20 ms, this socket may be
      // ended while the other is still connecting.
      const ended = new Promise((resolve) => halfOpen.once('close', resolve));
      const answering = await rawSocket(pinging.dbPort, pingingToken);
      await ended;
      const [answer] = (await answering.exchange([listen(1, '/maj')])) as any[];
      expect(answer.d.b.s).toBe('ok');
      answering.close();
    } finally {
      await pinging.close();
    }
  });
});

describe('listeners', () => {
  const listeners = () => backend.followedViews();
  let idle: number;
  beforeAll(async () => {
    // Listens from earlier tests may still be winding down on the server. Waiting for zero gives
    // the tests below a steady starting count.
    await until(() => listeners() === 0);
    idle = listeners();
  });
  // Changes are taken from the database's writes: no listener of its client costs every write.
  afterEach(() => expect(serverListenerCount(backend)).toBe(0));

  test('are dropped when their socket closes, however many clients came and went', async () => {
    for (let i = 0; i < 200; i++) {
      const socket = await rawSocket(backend.dbPort, token);
      await socket.exchange([listen(1, '/rank'), listen(2, '/maj')]);
      socket.close();
      await socket.closed;
    }
    // The client can see its socket closed before the server has released the listens, so the
    // count is polled. The 200 rounds placed 400 listens in total.
    await until(() => listeners() === idle);
    expect(listeners()).toBe(idle);
  }, 60000);

  test('are one per node or window, whatever the sockets and repeated listens on it', async () => {
    const [first, second] = await Promise.all([
      rawSocket(backend.dbPort, token),
      rawSocket(backend.dbPort, token),
    ]);
    const top = { i: 's', l: 50, vf: 'r' };
    const listenTop = (r: number) => ({
      t: 'd',
      d: { r, a: 'q', b: { p: '/rank', h: '', q: top } },
    });
    // 500 listens of one query on the first socket, then the same query and the whole node on the
    // second: 502 requests, expected to add one followed view.
    await first.exchange(Array.from({ length: 500 }, (_, i) => listenTop(i + 1)));
    await second.exchange([listenTop(1), listen(2, '/rank')]);
    expect(listeners()).toBe(idle + 1);
    // One data push per listen that was new on its socket.
    expect(first.pushes.filter((push) => push.p === 'rank')).toHaveLength(1);
    // Two pushes, because the query and the plain listen are separate listens on this socket,
    // though they share one view.
    expect(second.pushes.filter((push) => push.p === 'rank')).toHaveLength(2);

    // The board's own listen stays while the query's goes.
    second.send(JSON.stringify({ t: 'd', d: { r: 3, a: 'n', b: { p: '/rank', q: top, t: 1 } } }));
    first.close();
    await first.closed;
    await until(() => listeners() === idle + 1);
    await set(child(bystander.root, 'rank/u2'), { name: 'Bo', s: 1, u: 'u2' });
    // The third push is the one caused by writing `rank/u2`, after the two initial ones.
    await until(() => second.pushes.length === 3);
    second.close();
    await until(() => listeners() === idle);
  });

  test('of one-shot reads go with the unlisten; a subscription stays and hears later writes', async () => {
    const client = await connectFirebaseClient(backend, { signIn: false });
    const board = child(client.root, 'rank');
    for (let i = 0; i < 20; i++) await readOnce(board);
    const heard: unknown[] = [];
    const unsubscribe = onValue(child(client.root, 'maj'), (snap) => heard.push(snap.val()));
    await until(() => heard.length === 1);
    // The 20 one-shot reads must leave nothing behind, so the single extra view is that of the
    // `maj` subscription.
    await until(() => listeners() === idle + 1);

    await set(child(bystander.root, 'maj'), '4');
    await until(() => heard.length === 2);
    expect(heard).toEqual(['3', '4']);
    expect(listeners()).toBe(idle + 1);

    unsubscribe();
    // Puts back the seed value that other tests read.
    await set(child(bystander.root, 'maj'), '3');
    await client.close();
    await until(() => listeners() === idle);
  }, 30000);
});
