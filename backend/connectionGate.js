// One cap on the connections of all the local backend's servers, HTTP and WebSocket alike, well
// below the process's file limit: so many idle sockets can no longer take the descriptors a save
// needs. A connection past the cap waits unread until one closes; past the waiting room, or after
// waiting too long, it is answered 503.
'use strict';

const REFUSAL_TEXT = 'The local backend is full; try again.';
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 1\r\nContent-Type: text/plain\r\n' +
  `Content-Length: ${REFUSAL_TEXT.length}\r\nConnection: close\r\n\r\n${REFUSAL_TEXT}`;

/** @param {import('node:net').Socket} socket */
function refuse(socket) {
  socket.end(REFUSAL);
  socket.destroySoon();
}

/**
 * @param {import('node:http').Server[]} servers
 * @param {import('./limits').Limits} limits
 */
function gateConnections(servers, limits) {
  let open = 0;
  /** @type {{ socket: import('node:net').Socket, timer: ReturnType<typeof setTimeout> }[]} */
  const waiting = [];

  /** @param {import('node:net').Socket} socket */
  function admit(socket) {
    open++;
    socket.once('close', () => {
      open--;
      admitWaiting();
    });
    socket.resume();
  }

  function admitWaiting() {
    while (open < limits.maxConnections && waiting.length > 0) {
      const next = /** @type {(typeof waiting)[number]} */ (waiting.shift());
      clearTimeout(next.timer);
      if (!next.socket.destroyed) admit(next.socket);
    }
  }

  /** @param {import('node:net').Socket} socket */
  function arrive(socket) {
    if (open < limits.maxConnections) {
      admit(socket);
      return;
    }
    if (waiting.length >= limits.maxWaitingConnections) {
      refuse(socket);
      return;
    }
    const entry = {
      socket,
      timer: setTimeout(() => {
        const at = waiting.indexOf(entry);
        if (at !== -1) waiting.splice(at, 1);
        refuse(socket);
      }, limits.waitingConnectionMs),
    };
    entry.timer.unref();
    waiting.push(entry);
    // One that gives up while waiting leaves its place.
    socket.once('close', () => {
      const at = waiting.indexOf(entry);
      if (at === -1) return;
      waiting.splice(at, 1);
      clearTimeout(entry.timer);
    });
  }

  for (const server of servers) {
    // Not read until admitted: the HTTP parser sees nothing of a waiting connection.
    /** @type {any} */ (server).pauseOnConnect = true;
    server.prependListener('connection', arrive);
  }
  return {
    /** Connections open now, and waiting. */
    counts: () => ({ open, waiting: waiting.length }),
  };
}

/**
 * The HTTP server options holding the time-outs every server uses.
 * @param {import('./limits').Limits} limits
 * @returns {import('node:http').ServerOptions}
 */
function httpServerOptions(limits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.connectionsCheckingIntervalMs,
  };
}

module.exports = { gateConnections, httpServerOptions };
