// The database port's WebSocket side, made safe for whatever a local process
// sends: firebase-server trusts its clients, so every socket is framed, bounded
// and cleaned up here before and after firebase-server sees it.
'use strict';

/** The largest message (one frame, or the frames of one message together). */
const MAX_MESSAGE_BYTES = 1024 * 1024;
/** The realtime-database client announces a message split in frames with their count. */
const FRAME_COUNT = /^[1-9]\d{0,3}$/;

// Close codes of RFC 6455.
const UNSUPPORTED_DATA = 1003;
const INVALID_PAYLOAD = 1007;
const MESSAGE_TOO_BIG = 1009;

/**
 * @typedef {object} Listener
 * @property {string} path the node path as the client named it, without a leading "/"
 * @property {any} ref firebase reference the listener is on
 * @property {Function} callback
 */

/** @param {unknown} path */
function normalisedPath(path) {
  return typeof path === 'string' ? path.replace(/^\//, '') : '';
}

/**
 * Hardens firebase-server's sockets and keeps track of the database listeners it
 * adds for each one, so they can be dropped when the client unlistens or leaves.
 * Call before firebase-server handles its first connection.
 * @param {any} database a FirebaseServer
 */
function hardenDatabaseSockets(database) {
  // A socket's error ends that socket only; nothing else needs to hear of it.
  const onSocketError = () => undefined;
  /** @type {Map<object, Listener[]>} */
  const listenersBySocket = new Map();
  /** Which socket, and which path, firebase-server is handling a message for right now. */
  /** @type {{ socket: object, path: string } | null} */
  let handling = null;

  // firebase-server reaches the tree through `baseRef` for every message; listeners
  // it adds while handling one are noted under that message's socket.
  database.baseRef = trackListeners(database.baseRef, (ref, callback) => {
    if (!handling) return;
    listenersBySocket.get(handling.socket)?.push({ path: handling.path, ref, callback });
  });

  // An error of the HTTP server reaches the socket server too; without a listener it
  // would end the process.
  database.wss.on('error', onSocketError);

  database.wss.prependListener('connection', (socket) => {
    /** @type {Listener[]} */
    const listeners = [];
    listenersBySocket.set(socket, listeners);
    // ws closes the socket after a protocol error; without a listener the error would
    // end the process.
    socket.on('error', onSocketError);
    socket.on('close', () => {
      for (const listener of listeners.splice(0)) listener.ref.off('value', listener.callback);
      listenersBySocket.delete(socket);
    });

    let expectedFrames = 0;
    /** @type {string[]} */
    let frames = [];
    let frameBytes = 0;

    let refused = false;
    const emit = socket.emit;
    /** @param {number} code @param {string} reason */
    const refuse = (code, reason) => {
      refused = true;
      socket.close(code, reason);
    };

    /** @param {string} text one whole message */
    const handleMessage = (text) => {
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        refuse(INVALID_PAYLOAD, 'A message must be JSON.');
        return;
      }
      const request = message && typeof message === 'object' ? message.d : undefined;
      const path = normalisedPath(request?.b?.p);
      if (request?.a === 'n') {
        // firebase-server ignores unlisten; one listener of this path goes.
        const index = listeners.findIndex((listener) => listener.path === path);
        if (index !== -1) {
          const [listener] = listeners.splice(index, 1);
          listener.ref.off('value', listener.callback);
        }
        return;
      }
      handling = { socket, path };
      try {
        emit.call(socket, 'message', text);
      } catch {
        refuse(UNSUPPORTED_DATA, 'A message the database does not understand.');
      } finally {
        handling = null;
      }
    };

    socket.emit = function guardedEmit(event, ...args) {
      if (event !== 'message') return emit.call(this, event, ...args);
      if (refused) return false;
      const [data, isBinary] = args;
      if (isBinary || typeof data !== 'string') {
        refuse(UNSUPPORTED_DATA, 'Only text messages are accepted.');
        return false;
      }
      if (expectedFrames === 0) {
        if (data === '0') return true; // a keep-alive
        if (FRAME_COUNT.test(data)) {
          expectedFrames = Number(data);
          frames = [];
          frameBytes = 0;
          return true;
        }
        handleMessage(data);
        return true;
      }
      frameBytes += Buffer.byteLength(data);
      if (frameBytes > MAX_MESSAGE_BYTES) {
        refuse(MESSAGE_TOO_BIG, 'The message is too large.');
        return false;
      }
      frames.push(data);
      if (frames.length === expectedFrames) {
        expectedFrames = 0;
        const whole = frames.join('');
        frames = [];
        handleMessage(whole);
      }
      return true;
    };
  });
}

/**
 * A view of a firebase reference (and of every child reference taken from it) that
 * reports each `on` listener it adds.
 * @param {any} ref
 * @param {(ref: any, callback: Function) => void} onListen
 * @returns {any}
 */
function trackListeners(ref, onListen) {
  return new Proxy(ref, {
    get(target, name) {
      if (name === 'child') {
        return (/** @type {string} */ path) => trackListeners(target.child(path), onListen);
      }
      if (name === 'on') {
        return (/** @type {string} */ event, /** @type {Function} */ callback, ...rest) => {
          const result = target.on(event, callback, ...rest);
          if (event === 'value') onListen(target, callback);
          return result;
        };
      }
      const value = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

module.exports = { hardenDatabaseSockets, MAX_MESSAGE_BYTES };
