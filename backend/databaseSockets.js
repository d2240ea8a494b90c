// The database port's WebSocket side, made safe and fair for whatever a local process
// sends: firebase-server trusts its clients, so every socket is framed, bounded, slowed,
// timed out and cleaned up here, and only its greeting and sign-ins are left to
// firebase-server. Listens and writes are served here: one database listener per path, its
// data serialised once per change for every socket listening there; writes by
// databaseWrites.js.
'use strict';

const WebSocket = require('ws');

const { createWriteHandler, normalisedPath } = require('./databaseWrites');
const { DEFAULT_LIMITS, tokenBucket } = require('./limits');
const { isObject } = require('./treeChecks');

/** Listens one socket may hold at once. */
const MAX_LISTENS_PER_SOCKET = 256;
/** Bytes waiting to go to one client that does not read. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Bytes held in messages whose frames have not all come, across every socket. */
const MAX_UNFINISHED_BYTES = 16 * 1024 * 1024;
/** A socket that does not answer a ping within this time is ended. */
const PING_INTERVAL_MS = 30 * 1000;
/**
 * Changes of a listened node are sent at most this often: under a stream of writes each push
 * then carries many of them, and the node is serialised once per push rather than per write.
 */
const MIN_PUSH_GAP_MS = 25;
/** The realtime-database client announces a message split in frames with their count. */
const FRAME_COUNT = /^[1-9]\d{0,3}$/;
/** The request number at the head of a client message, as the client writes it. */
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),/;
/** Requests firebase-server answers itself: the token of the socket. */
const AUTH_ACTIONS = new Set(['auth', 'gauth']);
/** Requests of the client that the game never makes, refused with an answer. */
const UNSERVED_ACTIONS = new Set(['o', 'om', 'oc']);
/** Requests served only on a socket holding a valid App Check token, when one is asked for. */
const ATTESTED_ACTIONS = new Set(['l', 'q', 'm', 'p', 'g', ...AUTH_ACTIONS, ...UNSERVED_ACTIONS]);

// Close codes of RFC 6455.
const PROTOCOL_ERROR = 1002;
const UNSUPPORTED_DATA = 1003;
const INVALID_PAYLOAD = 1007;
const POLICY_VIOLATION = 1008;
const MESSAGE_TOO_BIG = 1009;

/**
 * @typedef {object} Durability the data folder's side of an acknowledgement
 * @property {(change?: import('./durableTree').TreeChange) => Promise<void>} commit resolves
 *   once the change is on disk
 * @property {() => boolean} refusing whether writes are refused now (saves are failing)
 */

/**
 * @typedef {object} Subscriber one socket's end of a shared listener
 * @property {(frames: (string|Buffer)[]) => void} deliver
 */

/**
 * The node and query a listen or unlisten names, as firebase-server reads the path.
 * @param {any} request
 */
function listenedAt(request) {
  const path = normalisedPath(request.b?.p).replace(/\/?\.priority$/, '');
  return { path, key: JSON.stringify(request.b?.q ?? null) };
}

/**
 * A message as firebase-server frames it: the count of fragments, then the fragments.
 * @param {string} text
 * @param {number} maxFrame
 */
function framed(text, maxFrame) {
  const frames = [String(Math.ceil(text.length / maxFrame))];
  for (let start = 0; start < text.length; start += maxFrame) {
    frames.push(text.slice(start, start + maxFrame));
  }
  return frames;
}

/**
 * As `framed`, encoded once: the same bytes go to every socket listening there.
 * @param {string} text
 * @param {number} maxFrame
 */
const framedBytes = (text, maxFrame) => framed(text, maxFrame).map((frame) => Buffer.from(frame));

/**
 * An answer to request `r` that is not "ok".
 * @param {number} r
 * @param {string} status
 * @param {string} reason
 */
function refusalText(r, status, reason) {
  return JSON.stringify({ d: { r, b: { s: status, d: reason } }, t: 'd' });
}

/** @param {string} path @param {string} json */
const pushText = (path, json) =>
  `{"d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":${json}}},"t":"d"}`;

/** @param {string} a @param {string} b whether one of the two paths holds the other */
const nested = (a, b) => a === '' || b === '' || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

/**
 * @typedef {object} Shared one path's listener and what it last sent
 * @property {string} path
 * @property {any} ref
 * @property {Function} callback
 * @property {any} snap the latest value
 * @property {string | null} json the latest value exported as JSON; null before the first
 * @property {Buffer[] | null} frames a push of `json`, framed and encoded once for every subscriber
 * @property {Set<Subscriber>} subscribers
 */

/**
 * One database listener per path, shared by every socket listening there. Changes are sent on
 * the next turn (or MIN_PUSH_GAP_MS after the last push), each changed node exported and
 * serialised and encoded once for all its listeners, however many writes came meanwhile; a socket
 * listening to several changed nodes gets them in one message (its own), so that it sees a list
 * and its marker change together.
 * @param {any} database
 */
function listenHub(database) {
  /** @type {Map<string, Shared>} */
  const paths = new Map();
  /** @type {Set<Shared>} */
  const changed = new Set();
  let scheduled = false;
  let lastFlush = 0;

  /** @param {Shared} entry */
  const framesOf = (entry) => {
    entry.frames ??= framedBytes(
      pushText(entry.path, /** @type {string} */ (entry.json)),
      database.maxFrameLength,
    );
    return entry.frames;
  };

  function flush() {
    scheduled = false;
    lastFlush = Date.now();
    const entries = [...changed].filter((entry) => paths.get(entry.path) === entry);
    changed.clear();
    /** @type {Map<Subscriber, Shared[]>} */
    const bySubscriber = new Map();
    for (const entry of entries) {
      entry.json = JSON.stringify(entry.snap.exportVal());
      entry.frames = null;
      for (const subscriber of entry.subscribers) {
        const list = bySubscriber.get(subscriber);
        if (list) list.push(entry);
        else bySubscriber.set(subscriber, [entry]);
      }
    }
    for (const [subscriber, list] of bySubscriber) {
      const foldable =
        list.length > 1 && list.every((a) => list.every((b) => a === b || !nested(a.path, b.path)));
      if (!foldable) {
        for (const entry of list) subscriber.deliver(framesOf(entry));
        continue;
      }
      const changes = list.map((entry) => `${JSON.stringify(entry.path)}:${entry.json}`).join(',');
      const text = `{"d":{"a":"m","b":{"p":"/","d":{${changes}}}},"t":"d"}`;
      subscriber.deliver(framed(text, database.maxFrameLength));
    }
  }

  return {
    /**
     * Sends the node's data to the subscriber now, and again after every change.
     * @param {string} path
     * @param {Subscriber} subscriber
     */
    subscribe(path, subscriber) {
      const known = paths.get(path);
      if (known) {
        known.subscribers.add(subscriber);
        if (known.json !== null) subscriber.deliver(framesOf(known));
        return;
      }
      /** @type {Shared} */
      const entry = {
        path,
        ref: path ? database.baseRef.child(path) : database.baseRef,
        callback: (/** @type {any} */ snap) => {
          entry.snap = snap;
          if (entry.json === null) {
            entry.json = JSON.stringify(snap.exportVal());
            for (const each of entry.subscribers) each.deliver(framesOf(entry));
            return;
          }
          changed.add(entry);
          if (scheduled) return;
          scheduled = true;
          const wait = lastFlush + MIN_PUSH_GAP_MS - Date.now();
          if (wait > 0) setTimeout(flush, wait);
          else setImmediate(flush);
        },
        snap: null,
        json: null,
        frames: null,
        subscribers: new Set([subscriber]),
      };
      paths.set(path, entry);
      // The tree is held whole in memory: the first value comes at once, before the answer.
      entry.ref.on('value', entry.callback);
    },

    /** Sends the node's data again, as a listen of another query there is answered. */
    resend(/** @type {string} */ path, /** @type {Subscriber} */ subscriber) {
      const entry = paths.get(path);
      if (entry?.json != null) subscriber.deliver(framesOf(entry));
    },

    /** @param {string} path @param {Subscriber} subscriber */
    unsubscribe(path, subscriber) {
      const entry = paths.get(path);
      if (!entry) return;
      entry.subscribers.delete(subscriber);
      if (entry.subscribers.size > 0) return;
      entry.ref.off('value', entry.callback);
      paths.delete(path);
    },
  };
}

/**
 * What goes out to one socket, in order: an acknowledgement of a write waits until the save
 * holding it is on disk, and whatever comes after it waits behind it.
 * @param {any} socket
 */
function outbox(socket) {
  /** @type {{ frames: (string|Buffer)[], bytes: number, gate: Promise<void> | null, refused: string[] }[]} */
  const queue = [];
  let queuedBytes = 0;
  let blocked = false;

  const sendFrame = (/** @type {string|Buffer} */ frame) => {
    try {
      // Text frames, whether the bytes were encoded here or by ws.
      WebSocket.prototype.send.call(socket, frame, { binary: false });
    } catch {
      // A socket that went away misses it, as it would any other.
    }
  };

  function drain() {
    while (queue.length > 0 && !blocked) {
      const head = queue[0];
      if (head.gate) {
        const gate = head.gate;
        head.gate = null;
        blocked = true;
        gate
          .catch(() => {
            head.frames = head.refused;
          })
          .then(() => {
            blocked = false;
            drain();
          });
        return;
      }
      queue.shift();
      queuedBytes -= head.bytes;
      for (const frame of head.frames) sendFrame(frame);
    }
    // A client that does not read: its buffer is what must go, so no close frame behind it.
    if (socket.bufferedAmount + queuedBytes > MAX_BUFFERED_BYTES) socket.terminate();
  }

  return {
    /**
     * @param {(string|Buffer)[]} frames
     * @param {Promise<void> | null} [gate] sent once this resolves; `refused` instead if it rejects
     * @param {string[]} [refused]
     */
    push(frames, gate = null, refused = []) {
      let bytes = 0;
      for (const frame of frames) bytes += frame.length;
      queue.push({ frames, bytes, gate, refused });
      queuedBytes += bytes;
      drain();
    },
    clear() {
      queue.length = 0;
      queuedBytes = 0;
    },
  };
}

/**
 * Slows a socket that sends more than its share: past its burst, the connection is not read
 * until the bytes over are paid for, so a flood waits in its own TCP window.
 * @param {import('node:net').Socket} tcp
 * @param {import('./limits').Limits} limits
 */
function throttleInbound(tcp, limits) {
  const bucket = tokenBucket(limits.inboundBytesPerSecond, limits.inboundBurstBytes);
  /** @type {ReturnType<typeof setTimeout> | null} */
  let slowed = null;
  const resume = tcp.resume;
  // ws resumes the connection whenever its parser drained; not while it is slowed.
  tcp.resume = function resumeUnlessSlowed() {
    return slowed ? this : resume.call(this);
  };
  const wake = () => {
    const wait = bucket.take(0);
    slowed = wait > 0 ? setTimeout(wake, wait) : null;
    if (!slowed) resume.call(tcp);
  };
  tcp.on('data', (/** @type {Buffer} */ chunk) => {
    if (released) return;
    const wait = bucket.take(chunk.length);
    if (wait === 0 || slowed) return;
    tcp.pause();
    slowed = setTimeout(wake, wait);
  });
  let released = false;
  return {
    /** Reads on at full speed: a socket being closed drains what it was sent, to end soon. */
    release() {
      if (released) return;
      released = true;
      if (slowed) clearTimeout(slowed);
      slowed = null;
      resume.call(tcp);
    },
  };
}

/**
 * Hardens firebase-server's sockets, serves their listens and writes, and holds write
 * acknowledgements until the data folder has them. Call before firebase-server handles its first
 * connection.
 * @param {any} database a FirebaseServer whose `targaryen` reads its own tree (ruleTree.js)
 * @param {object} options
 * @param {{ nodeAt: (path: string) => any }} options.tree the database's own tree
 * @param {Durability | null} [options.durability]
 * @param {number} [options.pingIntervalMs]
 * @param {import('./limits').Limits} [options.limits]
 * @param {((token: unknown) => boolean) | null} [options.admitsAppCheck] whether an App Check
 *   token is valid now; null serves every socket
 */
function hardenDatabaseSockets(database, options) {
  const { tree, durability = null, pingIntervalMs = PING_INTERVAL_MS } = options;
  const { limits = DEFAULT_LIMITS, admitsAppCheck = null } = options;
  const write = createWriteHandler(database, tree);
  // An error of one socket ends that socket only; nothing else needs to hear of it.
  const onSocketError = () => undefined;
  const hub = listenHub(database);
  let unfinishedBytes = 0;

  // An error of the HTTP server reaches the socket server too; without a listener it
  // would end the process.
  database.wss.on('error', onSocketError);

  /** Sockets that answered since the last ping. */
  const alive = new WeakSet();
  const pinger = setInterval(() => {
    for (const socket of database.wss.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      try {
        socket.ping();
      } catch {
        socket.terminate();
      }
    }
  }, pingIntervalMs);
  pinger.unref();
  database.wss.on('close', () => clearInterval(pinger));

  database.wss.prependListener('connection', (/** @type {any} */ socket, request) => {
    alive.add(socket);
    /**
     * The socket's App Check token: the SDK's `ac` parameter, then each `appcheck` refresh.
     * Checked at every request, so a token that expired is no longer honoured.
     * @type {string | null}
     */
    let appCheckToken = new URL(request?.url ?? '/', 'ws://x').searchParams.get('ac');
    socket.on('pong', () => alive.add(socket));
    const inbound = throttleInbound(socket._socket, limits);
    // ws closes the socket after a protocol error; without a listener the error would
    // end the process.
    socket.on('error', () => inbound.release());

    const out = outbox(socket);
    /** The queries listened at each path. */
    /** @type {Map<string, Set<string>>} */
    const listens = new Map();
    let listenCount = 0;
    /** @type {Subscriber} */
    const subscriber = { deliver: (frames) => out.push(frames) };
    /**
     * The claims of the token firebase-server took for this socket, checked once when it came:
     * of what the check looked at, only the expiry can change since.
     */
    /** @type {any} */
    let claims = null;
    /** Whether the socket signed in or listened: an idle one holds a connection for nothing. */
    let engaged = false;

    let refused = false;
    /** @param {number} code @param {string} reason */
    const refuse = (code, reason) => {
      refused = true;
      inbound.release();
      releaseFrames();
      socket.close(code, reason);
    };
    const idle = setTimeout(() => {
      if (!engaged) refuse(POLICY_VIOLATION, 'The socket neither signed in nor listened.');
    }, limits.idleSocketMs);
    idle.unref();

    /** @param {number} r @param {object} body */
    const answer = (r, body) =>
      out.push(framed(JSON.stringify({ d: { r, b: body }, t: 'd' }), database.maxFrameLength));
    /** @param {number} r @param {string} status @param {string} reason */
    const answerRefusal = (r, status, reason) => answer(r, { s: status, d: reason });

    // What firebase-server sends (its greeting, answers to sign-ins), message by message, in
    // order with ours.
    let expected = 0;
    /** @type {string[]} */
    let outgoing = [];
    socket.send = (/** @type {unknown} */ data) => {
      const frame = String(data);
      if (expected === 0) {
        expected = Number(frame);
        outgoing = [frame];
        return;
      }
      outgoing.push(frame);
      if (--expected > 0) return;
      out.push(outgoing);
      outgoing = [];
    };

    const authData = () => {
      if (claims && claims.exp <= Date.now() / 1000) claims = null;
      if (!claims) return null;
      return { provider: claims.provider_id, token: claims, uid: claims.user_id || claims.sub };
    };

    /** @param {any} request */
    const listen = (request) => {
      const { path, key } = listenedAt(request);
      if (!database.targaryen.as(authData()).read(path).allowed) {
        answerRefusal(request.r, 'permission_denied', 'Permission denied');
        return;
      }
      let atPath = listens.get(path);
      // The same listen again replaces the first: no second listener, and the socket has had
      // every change since.
      if (!atPath?.has(key)) {
        if (listenCount >= MAX_LISTENS_PER_SOCKET) {
          refuse(POLICY_VIOLATION, `More than ${MAX_LISTENS_PER_SOCKET} listens on one socket.`);
          return;
        }
        listenCount++;
        if (!atPath) {
          atPath = new Set();
          listens.set(path, atPath);
          atPath.add(key);
          hub.subscribe(path, subscriber);
        } else {
          atPath.add(key);
          hub.resend(path, subscriber);
        }
      }
      engaged = true;
      answer(request.r, { s: 'ok', d: {} });
    };

    /** @param {any} request */
    const unlisten = (request) => {
      const { path, key } = listenedAt(request);
      const atPath = listens.get(path);
      if (!atPath?.delete(key)) return;
      listenCount--;
      if (atPath.size > 0) return;
      listens.delete(path);
      hub.unsubscribe(path, subscriber);
    };

    /** @param {any} request */
    const applyWrite = (request) => {
      if (durability?.refusing()) {
        answerRefusal(request.r, 'unavailable', 'The database cannot save writes now.');
        return;
      }
      const result = write(request, authData());
      if (result.s !== 'ok') {
        // A stale transaction's client tries again on the value it is sent.
        if ('stored' in result) {
          const at = normalisedPath(request.b.p);
          out.push(framed(pushText(at, JSON.stringify(result.stored)), database.maxFrameLength));
        }
        answerRefusal(request.r, result.s, /** @type {string} */ (result.d));
        return;
      }
      const ok = framed(
        JSON.stringify({ d: { r: request.r, b: { s: 'ok', d: {} } }, t: 'd' }),
        database.maxFrameLength,
      );
      if (!durability) {
        out.push(ok);
        return;
      }
      out.push(
        ok,
        durability.commit(/** @type {any} */ (result).change),
        framed(
          refusalText(request.r, 'unavailable', 'The database could not save this write.'),
          database.maxFrameLength,
        ),
      );
    };

    /** @param {any} request */
    const get = (request) => {
      const at = normalisedPath(request.b.p);
      if (!database.targaryen.as(authData()).read(at).allowed) {
        answerRefusal(request.r, 'permission_denied', 'Permission denied');
        return;
      }
      answer(request.r, { s: 'ok', d: tree.nodeAt(at).val(true) });
    };

    socket.on('close', () => {
      clearTimeout(idle);
      for (const path of listens.keys()) hub.unsubscribe(path, subscriber);
      listens.clear();
      out.clear();
      releaseFrames();
    });

    let expectedFrames = 0;
    /** @type {string[]} */
    let frames = [];
    let frameBytes = 0;
    /** Frames still to come of a message too large to hold, answered already. */
    let discarding = 0;

    function releaseFrames() {
      unfinishedBytes -= frameBytes;
      frameBytes = 0;
      frames = [];
      expectedFrames = 0;
    }

    const emit = socket.emit;

    /** @param {string} text one whole message */
    const handleMessage = (text) => {
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        refuse(INVALID_PAYLOAD, 'A message must be JSON.');
        return;
      }
      // The client's control messages (a ping while it changes transport) need no answer.
      if (isObject(message) && message.t === 'c') return;
      const request = isObject(message) && message.t === 'd' ? message.d : undefined;
      if (
        !isObject(request) ||
        !Number.isSafeInteger(request.r) ||
        typeof request.a !== 'string' ||
        !isObject(request.b)
      ) {
        refuse(PROTOCOL_ERROR, 'A message of an unknown form.');
        return;
      }
      const action = request.a;
      try {
        if (admitsAppCheck && ATTESTED_ACTIONS.has(action) && !admitsAppCheck(appCheckToken)) {
          answerRefusal(request.r, 'permission_denied', 'Missing or invalid appcheck token');
        } else if (action === 'appcheck') {
          const given = request.b.token;
          const valid = !admitsAppCheck || admitsAppCheck(given);
          // A refused refresh leaves the socket with none: it asked to replace the old one.
          appCheckToken = valid ? given : null;
          if (valid) answer(request.r, { s: 'ok', d: '' });
          else answerRefusal(request.r, 'invalid_token', 'Invalid appcheck token');
        } else if (action === 'unappeck') {
          appCheckToken = null;
          answer(request.r, { s: 'ok', d: '' });
        } else if (action === 'l' || action === 'q') listen(request);
        else if (action === 'n') unlisten(request);
        else if (action === 'm' || action === 'p') applyWrite(request);
        else if (action === 'g') get(request);
        else if (AUTH_ACTIONS.has(action)) {
          emit.call(socket, 'message', text);
          // As firebase-server takes it: a token it could read, the admin secret aside.
          const cred = request.b.cred;
          if (cred !== database.authSecret) {
            try {
              claims = database.tokenValidator.decode(cred);
              engaged = true;
            } catch {
              // Refused: firebase-server keeps the token it had.
            }
          }
        } else if (action === 'unauth') {
          claims = null;
          answer(request.r, { s: 'ok', d: '' });
        } else if (action === 's') answer(request.r, { s: 'ok', d: '' });
        else if (UNSERVED_ACTIONS.has(action)) {
          answerRefusal(request.r, 'permission_denied', 'The local backend does not serve this.');
        } else refuse(PROTOCOL_ERROR, 'A request of an unknown kind.');
      } catch {
        refuse(UNSUPPORTED_DATA, 'A message the database does not understand.');
      }
    };

    /** @param {string} data a frame of a message announced in frames */
    const takeFrame = (data) => {
      if (discarding > 0) {
        discarding--;
        return;
      }
      const bytes = Buffer.byteLength(data);
      if (frameBytes + bytes > limits.maxMessageBytes) {
        const request = REQUEST_HEAD.exec(frames[0] ?? data);
        if (!request) {
          refuse(MESSAGE_TOO_BIG, 'The message is too large.');
          return;
        }
        // Answered, so that the client gives the write up rather than send it again.
        discarding = expectedFrames - frames.length - 1;
        releaseFrames();
        answerRefusal(Number(request[1]), 'too_big', 'The message is too large.');
        return;
      }
      if (unfinishedBytes + bytes > MAX_UNFINISHED_BYTES) {
        refuse(POLICY_VIOLATION, 'The server holds too many unfinished messages.');
        return;
      }
      frames.push(data);
      frameBytes += bytes;
      unfinishedBytes += bytes;
      if (frames.length === expectedFrames) {
        const whole = frames.join('');
        releaseFrames();
        handleMessage(whole);
      }
    };

    socket.emit = function guardedEmit(/** @type {string} */ event, /** @type {any[]} */ ...args) {
      if (event !== 'message') return emit.call(this, event, ...args);
      alive.add(socket);
      if (refused) return false;
      const [data, isBinary] = args;
      if (isBinary || typeof data !== 'string') {
        refuse(UNSUPPORTED_DATA, 'Only text messages are accepted.');
        return false;
      }
      if (expectedFrames > 0 || discarding > 0) {
        takeFrame(data);
        return true;
      }
      if (data === '0') return true; // a keep-alive
      if (FRAME_COUNT.test(data)) {
        expectedFrames = Number(data);
        return true;
      }
      handleMessage(data);
      return true;
    };
  });
}

module.exports = { hardenDatabaseSockets, MAX_LISTENS_PER_SOCKET };
