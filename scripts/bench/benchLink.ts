// The benchmark's way to the database and to the photographs: a TCP link on a port the exports
// have compiled in, to a backend server of the run's choosing (one database per list size), able
// to hold back what the server sends, as a slow network would, or to carry both ways as a mobile
// network does. The bench's own: the backend itself is never slowed.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { type MobileNetwork, mobileDirection, type Send } from './mobileNetwork';

export interface BenchLink {
  /** The port the link listens on. */
  readonly port: number;
  /** The port of the backend that the next connections reach. */
  target: number;
  /** How long what the database sends takes to reach the page, on the next connections. */
  lateMs: number;
  /** The mobile network that carries what passes from now on, or null for none. */
  mobile: MobileNetwork | null;
  close(): Promise<void>;
}

/** Runs `deliver` in `ms`: timers of one duration fire in the order they were set. */
export type Hold = (deliver: () => void, ms: number) => void;

const timerHold: Hold = (deliver, ms) => void setTimeout(deliver, ms);

function connect(
  client: net.Socket,
  link: BenchLink,
  hold: Hold,
  lines: { down: Send; up: Send },
): void {
  const { lateMs } = link;
  const upstream = net.connect(link.target, '127.0.0.1');
  // The database's messages are small and answer each other: Nagle's wait for the peer's
  // delayed acknowledgement would add tens of milliseconds to every read on the link alone.
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  const later = (deliver: () => void) => (lateMs > 0 ? hold(deliver, lateMs) : deliver());
  const toPage = (chunk: Buffer | null) =>
    chunk === null ? client.end() : client.writable && client.write(chunk);
  const toServer = (chunk: Buffer | null) =>
    chunk === null ? upstream.end() : upstream.writable && upstream.write(chunk);
  upstream.on('data', (chunk: Buffer) => later(() => lines.down(chunk, toPage)));
  upstream.on('end', () => later(() => lines.down(null, toPage)));
  client.on('data', (chunk: Buffer) => lines.up(chunk, toServer));
  client.on('end', () => lines.up(null, toServer));
  const drop = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', drop);
  upstream.on('error', drop);
  client.on('close', () => upstream.destroy());
}

/** Listens on `port` (0 for a free one), linking every connection to `target`. */
export function openBenchLink(
  port: number,
  target: number,
  hold: Hold = timerHold,
): Promise<BenchLink> {
  const sockets = new Set<net.Socket>();
  const mobile = () => link.mobile;
  const lines = { down: mobileDirection(mobile, true), up: mobileDirection(mobile, false) };
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    connect(client, link, hold, lines);
  });
  const link = {
    port,
    target,
    lateMs: 0,
    mobile: null as MobileNetwork | null,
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
