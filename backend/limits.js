// What any local process may hold or cost the local backend, in one place: every server (database,
// sign-in, media and mail) takes its caps and time-outs from here, and startLocalBackend's `limits`
// option changes any of them (tests set them small).
'use strict';

const fs = require('node:fs');

/**
 * @typedef {object} Limits
 * @property {number} maxConnections open connections of all servers together (HTTP and sockets)
 * @property {number} maxWaitingConnections connections held unread until room frees; past them,
 *   a connection is answered 503
 * @property {number} waitingConnectionMs a connection waiting longer is answered 503
 * @property {number} reservedDescriptors file descriptors kept for saves and the sign-in's files
 * @property {number} idleSocketMs a database socket that neither signed in nor listened by then is
 *   closed
 * @property {number} headersTimeoutMs an HTTP request's headers must have come by then (408)
 * @property {number} requestTimeoutMs a whole HTTP request, body included, must have come by then
 * @property {number} keepAliveTimeoutMs an idle kept-alive HTTP connection is closed after this
 * @property {number} connectionsCheckingIntervalMs how often the HTTP time-outs are checked
 * @property {number} maxMessageBytes the largest database message (a publication is some 300
 *   bytes; the content tool's large writes go through the admin route)
 * @property {number} inboundBytesPerSecond what one socket may send, on average
 * @property {number} inboundBurstBytes what one socket may send at once before it is slowed
 * @property {number} signUpsPerSecond new anonymous accounts, on average (up to as many at once)
 */

/** @type {Limits} */
const DEFAULT_LIMITS = Object.freeze({
  maxConnections: 1000,
  maxWaitingConnections: 1000,
  waitingConnectionMs: 30 * 1000,
  reservedDescriptors: 128,
  idleSocketMs: 60 * 1000,
  headersTimeoutMs: 10 * 1000,
  requestTimeoutMs: 30 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  connectionsCheckingIntervalMs: 1000,
  maxMessageBytes: 64 * 1024,
  inboundBytesPerSecond: 64 * 1024,
  inboundBurstBytes: 256 * 1024,
  signUpsPerSecond: 50,
});

/**
 * The process's limit on open files and how many it holds now, or null where the system does
 * not tell.
 * @returns {{ limit: number, open: number } | null}
 */
function descriptorUse() {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const limit = Number(line?.split(/\s+/)[3]);
    if (!Number.isFinite(limit)) return null;
    return { limit, open: fs.readdirSync('/proc/self/fd').length };
  } catch {
    return null;
  }
}

/**
 * The limits to serve with: the defaults with `overrides`, the connection caps lowered so that
 * connections can never take the descriptors saves need.
 * @param {Partial<Limits>} [overrides]
 * @param {{ limit: number, open: number } | null} [descriptors]
 * @returns {Limits}
 */
function servingLimits(overrides = {}, descriptors = descriptorUse()) {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  if (descriptors) {
    const room = Math.max(1, descriptors.limit - descriptors.open - limits.reservedDescriptors);
    limits.maxConnections = Math.min(limits.maxConnections, room);
    limits.maxWaitingConnections = Math.min(
      limits.maxWaitingConnections,
      room - limits.maxConnections,
    );
  }
  return limits;
}

/**
 * A token bucket: `take` says how long to wait (ms) before the cost is paid, 0 when it is.
 * @param {number} perSecond
 * @param {number} burst
 * @param {() => number} nowMs
 */
function tokenBucket(perSecond, burst, nowMs = Date.now) {
  let tokens = burst;
  let at = nowMs();
  return {
    /** @param {number} cost */
    take(cost) {
      const now = nowMs();
      tokens = Math.min(burst, tokens + ((now - at) * perSecond) / 1000);
      at = now;
      tokens -= cost;
      return tokens >= 0 ? 0 : Math.ceil((-tokens * 1000) / perSecond);
    },
    /** Whether `cost` can be paid now; paid if so. */
    tryTake(/** @type {number} */ cost) {
      const now = nowMs();
      tokens = Math.min(burst, tokens + ((now - at) * perSecond) / 1000);
      at = now;
      if (tokens < cost) return false;
      tokens -= cost;
      return true;
    },
  };
}

module.exports = { DEFAULT_LIMITS, servingLimits, tokenBucket, descriptorUse };
