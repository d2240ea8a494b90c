// The benchmark's way to the database: a TCP link on the port the exports have compiled in, to a
// backend of the run's choosing (one per list size), and able to hold back what the database
// sends, as a slow network would. The bench's own: the backend itself is never slowed.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface DatabaseLink {
  /** The port the link listens on. */
  readonly port: number;
  /** The port of the backend that the next connections reach. */
  target: number;
  /** How long what the database sends takes to reach the page, on the next connections. */
  lateMs: number;
  close(): Promise<void>;
}

/** Runs `deliver` in `ms`: timers of one duration fire in the order they were set. */
export type Hold = (deliver: () => void, ms: number) => void;

const timerHold: Hold = (deliver, ms) => void setTimeout(deliver, ms);

function connect(client: net.Socket, target: number, lateMs: number, hold: Hold): void {
  const upstream = net.connect(target, '127.0.0.1');
  // The database's messages are small and answer each other: Nagle's wait for the peer's
  // delayed acknowledgement would add tens of milliseconds to every read on the link alone.
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  const later = (deliver: () => void) => (lateMs > 0 ? hold(deliver, lateMs) : deliver());
  upstream.on('data', (chunk) => later(() => client.writable && client.write(chunk)));
  upstream.on('end', () => later(() => client.end()));
  client.pipe(upstream);
  const drop = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', drop);
  upstream.on('error', drop);
  client.on('close', () => upstream.destroy());
}

/** Listens on `port` (0 for a free one), linking every connection to `target`. */
export function openDatabaseLink(
  port: number,
  target: number,
  hold: Hold = timerHold,
): Promise<DatabaseLink> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    connect(client, link.target, link.lateMs, hold);
  });
  const link = {
    port,
    target,
    lateMs: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      link.port = (server.address() as AddressInfo).port;
      resolve(link);
    });
  });
}
