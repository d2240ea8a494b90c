/** @jest-environment node */
// The caps and time-outs a hostile local process meets, set small so that each is reached at once.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { until } from '../../app/platform/testing/fakeServices';
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { appCheckToken } from '../testing/appCheck';
import { startBackendProcess } from '../testing/backendProcess';
import { post } from '../testing/nodeHttp';
import { savedTree } from '../testing/savedData';
import { type RawDatabaseSocket, rawSocket } from '../testing/rawSocket';

const seed = { maj: '1' };
const KiB = 1024;

jest.setTimeout(60000);

/**
 * The number `r` ties an answer to its request, so requests in flight on one socket need different
 * numbers. Separate sockets may reuse them: the flood counts from 1 to 40 while the other writer
 * also sends 1.
 */
const write = (r: number, p: string, d: unknown) => ({ t: 'd', d: { r, a: 'p', b: { p, d } } });
const listen = (r: number, p: string) => ({ t: 'd', d: { r, a: 'q', b: { p, h: '' } } });
const status = (answer: any) => answer.d.b.s;

/** Resolves with how the server ended a TCP connection: the first line it answered, or "". */
function ending(socket: net.Socket): Promise<string> {
  // Listening for data also keeps the socket flowing, so that it can reach its end and emit
  // `close`. Call this before the socket closes: after that event the promise would never resolve.
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString('latin1')));
  return new Promise((resolve) => socket.once('close', () => resolve(text.split('\r\n')[0])));
}

function connectTcp(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // Once connected, the promise is settled and this rejection changes nothing, but the listener
    // still absorbs a later reset by the server, which would otherwise be thrown as an unhandled
    // error event.
    socket.once('error', reject);
  });
}

/** Runs `run` with a backend and an App Check token of it, taken while no connection is held. */
async function withBackend(
  options: Parameters<typeof startLocalBackend>[0],
  run: (backend: LocalBackend, token: string) => Promise<void>,
): Promise<void> {
  // The options are spread last, so a caller may replace the seed or the rules as well as set
  // limits.
  const backend = await startLocalBackend({ seed, rulesFile: null, ...options });
  try {
    const token = await appCheckToken(backend);
    // The token request opens a connection that can outlive its answer and would count towards the
    // cap. With a cap of 2, a leftover one would make the second socket of a test wait instead of
    // being served.
    await until(() => backend.connections().open === 0);
    await run(backend, token);
  } finally {
    await backend.close();
  }
}

describe('connections', () => {
  test('past the cap one waits unread and is served once one closes; past the waiting room, 503', async () => {
    await withBackend(
      { limits: { maxConnections: 2, maxWaitingConnections: 1 } },
      async (backend, token) => {
        const served = await Promise.all([
          rawSocket(backend.dbPort, token),
          rawSocket(backend.dbPort, token),
        ]);
        // Not awaited here: the promise stays pending until a place is freed, so waiting for it
        // now would hang the test. The count is polled instead, which makes sure the next socket
        // comes fourth and finds the single waiting place taken.
        const waiting = rawSocket(backend.dbPort, token);
        await until(() => backend.connections().waiting === 1);
        await expect(rawSocket(backend.dbPort, token)).rejects.toThrow(/503/);
        // Both served sockets are on the database port, yet the media port refuses too: the cap
        // counts connections over the servers together.
        const full = await connectTcp(backend.mediaPort);
        full.write('GET /sent-mail HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        expect(await ending(full)).toBe('HTTP/1.1 503 Service Unavailable');

        served[0].close();
        const late = await waiting;
        const [answer] = await late.exchange([listen(1, '/maj')]);
        expect(status(answer)).toBe('ok');
        for (const socket of [served[1], late]) socket.close();
      },
    );
  });

  test('under a low file limit, sockets up to the cap leave saves their descriptors', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-cap-'));
    // A descriptor limit holds for a whole process, so the backend gets its own and the test
    // runner keeps its normal limit.
    const backend = await startBackendProcess({
      dataDir,
      fileLimit: 256,
      limits: { reservedDescriptors: 64 },
    });
    const token = await appCheckToken(backend);
    const sockets: RawDatabaseSocket[] = [];
    try {
      // Sockets until the cap answers 503: before it, descriptors would have run out.
      for (;;) {
        try {
          sockets.push(await rawSocket(backend.dbPort, token));
        } catch (error) {
          // A failure other than the 503, such as a dropped connection, fails here instead of
          // passing for the cap.
          expect(String(error)).toMatch(/503/);
          break;
        }
      }
      // The lower bound stops a cap that refuses nearly everything from passing. The sockets stay
      // open through the write below, so its save has to find descriptors while the cap is
      // reached.
      expect(sockets.length).toBeGreaterThan(100);
      const [answer] = await sockets[0].exchange([write(1, '/maj', 'saved')]);
      expect(status(answer)).toBe('ok');
      expect(savedTree(dataDir).maj).toBe('saved');
    } finally {
      for (const socket of sockets) socket.close();
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a socket that neither signs in nor listens is closed; one that listened stays', async () => {
    await withBackend({ limits: { idleSocketMs: 300 } }, async (backend, token) => {
      // This socket is opened before the idle one, so when the idle one is closed after its 300 ms
      // this one is older still. Its answered write then shows that the listen spared it. Code
      // 1008 is WebSocket's policy violation.
      const listening = await rawSocket(backend.dbPort, token);
      await listening.exchange([listen(1, '/maj')]);
      const idle = await rawSocket(backend.dbPort, token);
      expect(await idle.closed).toBe(1008);
      const [answer] = await listening.exchange([write(2, '/maj', '2')]);
      expect(status(answer)).toBe('ok');
      listening.close();
    });
  });

  test('an HTTP request whose headers do not come in time is answered 408 on every server', async () => {
    // Late requests are found only when connections are checked, so the 408 comes after the 50 ms
    // for headers plus up to one 10 ms interval.
    const limits = {
      headersTimeoutMs: 50,
      requestTimeoutMs: 100,
      connectionsCheckingIntervalMs: 10,
    };
    await withBackend({ limits }, async (backend, token) => {
      const ports = [backend.dbPort, backend.mediaPort, backend.authPort];
      const endings = await Promise.all(
        ports.map(async (port) => {
          const socket = await connectTcp(port);
          // The blank line that ends the headers is left out, so the server goes on waiting for
          // more until its time-out.
          socket.write('GET /maj.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          return ending(socket);
        }),
      );
      expect(endings).toEqual(ports.map(() => 'HTTP/1.1 408 Request Timeout'));
      await until(() => backend.connections().open === 0);
    });
  });
});

describe('fair work per socket', () => {
  test("one socket's flood is slowed while another socket's write is answered", async () => {
    // One message of 60 KiB fits in the burst of 64 KiB. Each further one needs almost four
    // seconds at 16 KiB a second, so few can be answered while the other socket makes its single
    // write.
    const limits = { inboundBytesPerSecond: 16 * KiB, inboundBurstBytes: 64 * KiB };
    await withBackend({ limits }, async (backend, token) => {
      const [flooder, writer] = await Promise.all([
        rawSocket(backend.dbPort, token),
        rawSocket(backend.dbPort, token),
      ]);
      const flood = Array.from({ length: 40 }, (_, i) =>
        write(i + 1, '/flood', 'x'.repeat(60 * KiB)),
      );
      let floodAnswered = 0;
      // The answers are awaited before anything is sent, so none can arrive uncounted.
      for (const message of flood) flooder.answer(message.d.r).then(() => floodAnswered++);
      for (const message of flood) flooder.send(JSON.stringify(message));

      const [answer] = await writer.exchange([write(1, '/maj', 'honest')]);
      expect(status(answer)).toBe('ok');
      // 2.4 MB at 16 KiB a second: most of the flood is still waiting in its own connection.
      expect(floodAnswered).toBeLessThan(10);
      flooder.terminate();
      writer.close();
    });
  });

  test('sign-ups past the rate are answered 429', async () => {
    // At 0.001 a second the next sign-up is allowed about 1000 seconds later, so the second is
    // refused however slowly the test runs.
    await withBackend({ limits: { signUpsPerSecond: 0.001 } }, async (backend, token) => {
      const signUp = () =>
        post(
          `${backend.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp`,
          '{}',
          'application/json',
          { 'X-Firebase-AppCheck': token },
        );
      expect((await signUp()).status).toBe(200);
      const refused = await signUp();
      expect(refused.status).toBe(429);
      expect(refused.body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    });
  });
});

describe('starting', () => {
  test.each([
    ['a link', (dir: string, target: string) => fs.symlinkSync(target, dir)],
    ['a file', (dir: string) => fs.writeFileSync(dir, '')],
  ])('a token folder that is %s: the start says so and how to mend it', async (_label, make) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-token-'));
    const dir = path.join(root, 'tokens');
    // The link leads to a folder that exists, so it is refused for being a link and not for
    // leading nowhere. The row that makes a file ignores this second argument.
    make(dir, fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-elsewhere-')));
    try {
      await expect(
        startLocalBackend({ seed, rulesFile: null, adminTokenFile: path.join(dir, 'db.token') }),
      ).rejects.toThrow(`Remove it (rm -r '${dir}')`);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
