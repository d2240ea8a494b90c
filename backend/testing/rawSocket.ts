// Talks to the database port below the Firebase client: raw WebSocket messages, or raw TCP bytes
// after the upgrade, as any local process could.
import net from 'node:net';

// @ts-expect-error ws ships no type declarations
import WebSocket from 'ws';

export interface RawDatabaseSocket {
  /** Sends each message and resolves with the answers to their request numbers, in order. */
  exchange(messages: object[]): Promise<unknown[]>;
  /** Resolves with the answer to request `r`, sent by other means. */
  answer(r: number): Promise<unknown>;
  send(text: string | Buffer): void;
  /** The data pushes received so far, oldest first. */
  pushes: { p: string; d: unknown }[];
  /** Every answer (`r`) and push (`a`: "d" or "m", with its body) received so far, in order. */
  received: { r?: number; a?: string; b: any }[];
  /** Leaves what the server sends unread, as a client that does not read. */
  stopReading(): void;
  /** Resolves with the close code once the server has closed the socket. */
  closed: Promise<number>;
  close(): void;
  /** Drops the connection without a closing handshake. */
  terminate(): void;
}

/** The connection's address, with the App Check token as the SDK gives it (null: none). */
export const socketUrl = (port: number, appCheckToken: string | null): string =>
  `ws://127.0.0.1:${port}/.ws?v=5${appCheckToken === null ? '' : `&ac=${appCheckToken}`}`;

export function rawSocket(port: number, appCheckToken: string | null): Promise<RawDatabaseSocket> {
  const socket = new WebSocket(socketUrl(port, appCheckToken));
  const answers = new Map<number, (answer: unknown) => void>();
  const answer = (r: number) => new Promise((done) => answers.set(r, done));
  const pushes: { p: string; d: unknown }[] = [];
  const received: { r?: number; a?: string; b: any }[] = [];
  // firebase-server announces each message with its frame count, then sends its fragments.
  let expected = 0;
  let fragments: string[] = [];
  socket.on('message', (data: Buffer | string) => {
    const text = data.toString();
    if (expected === 0 && /^\d+$/.test(text)) {
      expected = Number(text);
      fragments = [];
      return;
    }
    fragments.push(text);
    if (--expected > 0) return;
    const message = JSON.parse(fragments.join(''));
    const request = message?.d?.r;
    if (message?.t === 'd') received.push(message.d);
    if (typeof request === 'number') answers.get(request)?.(message);
    else if (message?.d?.a === 'd') pushes.push(message.d.b);
  });
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', resolve));
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        exchange: (messages) =>
          Promise.all(
            messages.map((message: any) => {
              const answered = answer(message.d.r);
              socket.send(JSON.stringify(message));
              return answered;
            }),
          ),
        answer,
        send: (text) => socket.send(text),
        pushes,
        received,
        stopReading: () => socket._socket.pause(),
        closed,
        close: () => socket.close(),
        terminate: () => socket.terminate(),
      }),
    );
  });
}

/** A TCP connection that has been upgraded to WebSocket and then writes whatever it is given. */
export function upgradedTcpSocket(port: number, appCheckToken: string | null): Promise<net.Socket> {
  const target = socketUrl(port, appCheckToken).replace(/^ws:\/\/[^/]+/, '');
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (!head.startsWith('HTTP/1.1 101')) reject(new Error(head.split('\r\n')[0]));
      else resolve(socket);
    };
    socket.on('data', onData);
  });
}
