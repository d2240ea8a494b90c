/*
 * Runs the link over loopback sockets, with small TCP servers in the database's place, and checks
 * where bytes go and when they get through. A request passes from a client socket through the link
 * to a server, whose numbered answer tells which one was reached. Late answers go to an injected
 * hold that keeps them in a list until the test delivers them, so the 3,000 ms are never waited
 * out.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { type BenchLink, type Hold, openBenchLink } from '../benchLink';

/** A stand-in for the database: answers "answer <n>" to what a connection sends, and records it. */
async function database(n: number) {
  const heard: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => {
      heard.push(String(chunk));
      socket.write(`answer ${n}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const close = () =>
    new Promise((resolve) => {
      server.close(resolve);
      // The close callback comes once open connections have ended, so they are destroyed here to
      // let it finish.
      for (const socket of sockets) socket.destroy();
    });
  return { port, heard, close };
}

/** The next bytes the socket receives. */
const received = (socket: net.Socket) =>
  new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(String(chunk))));

/**
 * Resolves when the request is written, not when it is answered. A reply that comes early stays
 * buffered until a data listener is attached.
 */
function ask(link: BenchLink, request: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(link.port, '127.0.0.1', () => {
      socket.write(request);
      resolve(socket);
    });
  });
}

describe('the benchmark’s link to the database', () => {
  const held: { deliver: () => void; ms: number }[] = [];
  let asked: () => void;
  const hold: Hold = (deliver, ms) => {
    held.push({ deliver, ms });
    asked();
  };
  const cleanup: (() => unknown)[] = [];

  afterEach(async () => {
    // Newest first: client sockets, then the link, then the databases. The splice empties the list
    // for the next test.
    for (const close of cleanup.splice(0).reverse()) await close();
    held.length = 0;
  });

  it('holds back what the database sends, not what the page sends, once it is told to', async () => {
    const first = await database(1);
    const link = await openBenchLink(0, first.port, hold);
    cleanup.push(first.close, link.close);

    const quick = await ask(link, 'maj');
    cleanup.push(() => quick.destroy());
    await expect(received(quick)).resolves.toBe('answer 1');
    expect(held).toEqual([]);

    // Read when a connection opens, so it must be set before the slow socket connects.
    link.lateMs = 3_000;
    // Must be in place before the request goes out, as the hold calls it when the answer arrives.
    const heldBack = new Promise<void>((resolve) => (asked = resolve));
    const slow = await ask(link, 'maj again');
    cleanup.push(() => slow.destroy());
    const answer = received(slow);
    await expect(
      Promise.race([heldBack.then(() => 'held'), answer.then(() => 'answered')]),
    ).resolves.toBe('held');
    // The request reached the database at once; its answer waits for the hold.
    expect(first.heard).toEqual(['maj', 'maj again']);
    expect(held.map(({ ms }) => ms)).toEqual([3_000]);
    held[0].deliver();
    await expect(answer).resolves.toBe('answer 1');
  });

  it('sends the next connections to a new target, and leaves open ones where they are', async () => {
    const [first, second] = await Promise.all([database(1), database(2)]);
    const link = await openBenchLink(0, first.port, hold);
    cleanup.push(first.close, second.close, link.close);
    const open = await ask(link, 'a');
    cleanup.push(() => open.destroy());
    await expect(received(open)).resolves.toBe('answer 1');

    link.target = second.port;
    const next = await ask(link, 'b');
    cleanup.push(() => next.destroy());
    await expect(received(next)).resolves.toBe('answer 2');
    // Listens before writing, so the reply to this write is the one caught.
    const again = received(open);
    open.write('c');
    await expect(again).resolves.toBe('answer 1');
  });
});
