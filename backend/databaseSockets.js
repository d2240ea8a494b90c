// The database port's WebSocket side, made safe and fair for whatever a local process
// sends: firebase-server trusts its clients, so every socket is framed, bounded, slowed,
// timed out and cleaned up here, and only its greeting and sign-ins are left to
// firebase-server. Listens and writes are served here: each node listened to (or a query's
// children, databaseQueries.js) followed once, its changes serialised once for every socket
// listening there; writes by databaseWrites.js.
'use strict';

const WebSocket = require('ws');

const {
  declaredIndexes,
  followed,
  readQuery,
  segments,
  windowChanges,
  windowChildren,
  windowState,
  windowText,
} = require('./databaseQueries');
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
/** Sockets sent a push in one go: acknowledgements and requests are served between slices. */
const FAN_OUT_SLICE = 16;
/**
 * Children the windows followed may hold together (their limits added up, 2,000 Top 50s): past
 * it a new window's listen is sent the whole node, for its client to filter, so that strangers
 * opening windows cannot make every push cost more.
 */
const MAX_FOLLOWED_CHILDREN = 100_000;
/** Children of the windows one write sends its writer ahead of the others, at most. */
const MAX_CATCH_UP_CHILDREN = 1000;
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
 * @typedef {object} Subscriber one socket's end of the listens it shares with others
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

/**
 * A data push: `d` sets the node at `path`, `m` the children it names; a tagged one is for the
 * client's query of that tag alone.
 * @param {string} path
 * @param {string} json
 * @param {'d' | 'm'} [action]
 * @param {number | null} [tag]
 */
const pushText = (path, json, action = 'd', tag = null) =>
  `{"d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${json}${tag === null ? '' : `,"t":${tag}`}}},"t":"d"}`;

/** @param {string} a @param {string} b whether one of the two paths holds the other */
const nested = (a, b) => a === '' || b === '' || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

/**
 * @typedef {object} Subscription one socket's listens served by a view
 * @property {number} count
 * @property {number | null} tag the tag of the client's query, for a window
 * @property {number} ahead the push the socket has a later state than (sent with its own write):
 *   it skips that push and gets the next one whole; -1 when it has what the others have
 */

/**
 * @typedef {object} View what some listens at one path are sent, whatever the sockets: the whole
 *   node, or a window of it
 * @property {string} key
 * @property {string} path
 * @property {import('./databaseQueries').Window | null} window
 * @property {Map<Subscriber, Subscription>} subscribers
 * @property {string} json the whole node as last pushed
 * @property {import('./databaseQueries').WindowState} state a window's children as last pushed
 * @property {string | null} change the children of a window that changed at the last push
 * @property {Map<number | null, Buffer[]>} full the last state pushed, framed, by tag
 * @property {Map<number | null, Buffer[]>} changeFrames the last change, framed, by tag
 */

/**
 * @typedef {{ children: Map<string, PathNode>, views: Set<View> }} PathNode a key of the paths
 *   watched, with the views at it
 */

/**
 * The listens of every socket, served from the database's own tree. Changes are pushed on
 * the next turn (or MIN_PUSH_GAP_MS after the last push) once the writes that made them are
 * acknowledged, each changed node or window computed and encoded once for all its listeners,
 * however many writes came meanwhile, and sent out in slices so that acknowledgements come
 * between. A socket listening to several changed nodes gets them in one message (its own), so that
 * it sees a list and its marker change together. A writer is sent its change with its
 * acknowledgement, ahead of the others.
 * @param {any} database
 * @param {{ nodeAt: (path: string) => any, indexed: (path: string, index: any) => any }} tree
 * @param {() => Promise<void>} acknowledged settles once the writes taken so far are answered
 */
function listenHub(database, tree, acknowledged) {
  /** @type {Map<string, View>} */
  const views = new Map();
  /** The paths views are at, as a tree of their keys. */
  /** @type {PathNode} */
  const watched = { children: new Map(), views: new Set() };
  /** @type {Map<Subscriber, Set<View>>} */
  const ofSubscriber = new Map();
  /** @type {Set<View>} */
  const changed = new Set();
  let scheduled = false;
  let lastFlush = 0;
  /** Pushes computed so far. */
  let pushes = 0;
  /** The limits of the windows followed, added up. */
  let followedChildren = 0;
  const maxFrame = database.maxFrameLength;

  /** @param {View} view */
  const windowNow = (view) => {
    const window = /** @type {import('./databaseQueries').Window} */ (view.window);
    return windowState(tree.indexed(view.path, window.index), window, view.state);
  };

  /** @param {View} view @param {number | null} tag */
  const fullFrames = (view, tag) => {
    let frames = view.full.get(tag);
    if (!frames) {
      const json = view.window ? windowText(view.state) : view.json;
      frames = framedBytes(pushText(view.path, json, 'd', tag), maxFrame);
      view.full.set(tag, frames);
    }
    return frames;
  };

  /** @param {View} view @param {number | null} tag */
  const changeFrames = (view, tag) => {
    let frames = view.changeFrames.get(tag);
    if (!frames) {
      frames = framedBytes(
        pushText(view.path, /** @type {string} */ (view.change), 'm', tag),
        maxFrame,
      );
      view.changeFrames.set(tag, frames);
    }
    return frames;
  };

  /**
   * Takes the view's current state; whether there is anything new to push.
   * @param {View} view
   */
  function advance(view) {
    view.full.clear();
    view.changeFrames.clear();
    if (!view.window) {
      const json = JSON.stringify(tree.nodeAt(view.path).val(true));
      const news = json !== view.json;
      view.json = json;
      return news;
    }
    const state = windowNow(view);
    view.change = windowChanges(view.state, state);
    view.state = state;
    return view.change !== null;
  }

  /**
   * @param {Subscriber} subscriber
   * @param {View[]} list views with something for it
   * @param {number} push
   */
  function deliverTo(subscriber, list, push) {
    const whole = [];
    const windows = [];
    for (const view of list) {
      const subscription = view.subscribers.get(subscriber);
      if (!subscription || subscription.ahead >= push) continue;
      const behind = subscription.ahead >= 0;
      subscription.ahead = -1;
      if (!view.window) whole.push(view);
      else if (behind || view.change === null) windows.push(fullFrames(view, subscription.tag));
      else windows.push(changeFrames(view, subscription.tag));
    }
    const foldable =
      whole.length > 1 &&
      whole.every((a) => whole.every((b) => a === b || !nested(a.path, b.path)));
    if (foldable) {
      const changes = whole.map((view) => `${JSON.stringify(view.path)}:${view.json}`).join(',');
      const text = `{"d":{"a":"m","b":{"p":"/","d":{${changes}}}},"t":"d"}`;
      subscriber.deliver(framed(text, maxFrame));
    } else for (const view of whole) subscriber.deliver(fullFrames(view, null));
    for (const frames of windows) subscriber.deliver(frames);
  }

  async function flush() {
    try {
      // The writers hear first: their acknowledgements go before the others are sent the change.
      await acknowledged();
      const push = ++pushes;
      lastFlush = Date.now();
      const due = [...changed].filter((view) => views.get(view.key) === view);
      changed.clear();
      /** @type {Map<Subscriber, View[]>} */
      const bySubscriber = new Map();
      for (const view of due) {
        const news = advance(view);
        for (const [subscriber, subscription] of view.subscribers) {
          if (!news && subscription.ahead < 0) continue;
          const list = bySubscriber.get(subscriber);
          if (list) list.push(view);
          else bySubscriber.set(subscriber, [view]);
        }
      }
      const deliveries = [...bySubscriber];
      for (let start = 0; start < deliveries.length; start += FAN_OUT_SLICE) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        for (const [subscriber, list] of deliveries.slice(start, start + FAN_OUT_SLICE)) {
          deliverTo(subscriber, list, push);
        }
      }
    } finally {
      scheduled = false;
      if (changed.size > 0) schedule();
    }
  }

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    const wait = lastFlush + MIN_PUSH_GAP_MS - Date.now();
    const run = () => {
      flush().catch((error) => process.emitWarning(error));
    };
    if (wait > 0) setTimeout(run, wait);
    else setImmediate(run);
  }

  /** @param {PathNode} node marks every view at or below it changed */
  function markBelow(node) {
    for (const view of node.views) changed.add(view);
    for (const below of node.children.values()) markBelow(below);
  }

  /**
   * Marks changed the views a write touches: those at its paths, above and below them.
   * @param {string[][]} written
   */
  function touched(written) {
    for (const keys of written) {
      let node = /** @type {PathNode | undefined} */ (watched);
      for (let depth = 0; node && depth < keys.length; depth++) {
        for (const view of node.views) changed.add(view);
        node = node.children.get(keys[depth]);
      }
      if (node) markBelow(node);
    }
    if (changed.size > 0) schedule();
  }

  // Every write of the database client goes out through its connection (offline for good): what
  // changed is taken there, for every writer alike (clients, the content tool, a restore), rather
  // than from listeners of the client, whose first event walks and sorts the node's children.
  const connection = database.app.database()._delegate._repo.persistentConnection_;
  const putInternal = connection.putInternal;
  connection.putInternal = function putAndTell(
    /** @type {string} */ action,
    /** @type {string} */ at,
    /** @type {any} */ data,
    /** @type {any[]} */ ...rest
  ) {
    putInternal.call(this, action, at, data, ...rest);
    const base = segments(at);
    touched(action === 'm' ? Object.keys(data).map((end) => [...base, ...segments(end)]) : [base]);
  };

  /** @param {View} view */
  function watch(view) {
    let node = watched;
    for (const key of segments(view.path)) {
      let below = node.children.get(key);
      if (!below) {
        below = { children: new Map(), views: new Set() };
        node.children.set(key, below);
      }
      node = below;
    }
    node.views.add(view);
  }

  /** @param {View} view */
  function drop(view) {
    views.delete(view.key);
    changed.delete(view);
    followedChildren -= view.window?.limit ?? 0;
    const keys = segments(view.path);
    const nodes = [watched];
    for (const key of keys) {
      const below = nodes[nodes.length - 1].children.get(key);
      if (!below) return;
      nodes.push(below);
    }
    nodes[keys.length].views.delete(view);
    // Emptied branches go, so that the tree is what is watched now.
    for (let depth = keys.length; depth > 0; depth--) {
      const node = nodes[depth];
      if (node.views.size > 0 || node.children.size > 0) break;
      nodes[depth - 1].children.delete(keys[depth - 1]);
    }
  }

  return {
    followed: () => views.size,

    /**
     * Sends the subscriber the node's data, or the window's, now and after every change.
     * @param {string} path
     * @param {import('./databaseQueries').Window | null} window
     * @param {number | null} tag the client's tag of the window's query
     * @param {Subscriber} subscriber
     * @returns {() => void} ends this listen
     */
    subscribe(path, window, tag, subscriber) {
      const key = window ? `${path}\n${window.key}` : path;
      let view = views.get(key);
      if (!view && window && followedChildren + window.limit > MAX_FOLLOWED_CHILDREN) {
        return this.subscribe(path, null, null, subscriber);
      }
      if (!view) {
        followedChildren += window?.limit ?? 0;
        view = {
          key,
          path,
          window,
          subscribers: new Map(),
          json: '',
          state: new Map(),
          change: null,
          full: new Map(),
          changeFrames: new Map(),
        };
        if (window) view.state = windowNow(view);
        else view.json = JSON.stringify(tree.nodeAt(path).val(true));
        views.set(key, view);
        watch(view);
      }
      let subscription = view.subscribers.get(subscriber);
      if (subscription) subscription.count++;
      else {
        subscription = { count: 1, tag: window ? tag : null, ahead: -1 };
        view.subscribers.set(subscriber, subscription);
        const own = ofSubscriber.get(subscriber);
        if (own) own.add(view);
        else ofSubscriber.set(subscriber, new Set([view]));
      }
      // Another listen there is answered with the data too: the client's new query has none yet.
      subscription.ahead = -1;
      subscriber.deliver(fullFrames(view, subscription.tag));
      const served = view;
      return () => {
        const held = served.subscribers.get(subscriber);
        if (!held || --held.count > 0) return;
        served.subscribers.delete(subscriber);
        const own = ofSubscriber.get(subscriber);
        own?.delete(served);
        if (own?.size === 0) ofSubscriber.delete(subscriber);
        if (served.subscribers.size === 0) drop(served);
      };
    },

    /**
     * What the writer is sent before the acknowledgement of its write: its own change to the nodes
     * it listens to, and the windows it listens to as they are now, so that its client never shows
     * the state before its write once the write is acknowledged. It then skips the pushes made
     * before and gets the next one whole.
     * @param {Subscriber} subscriber
     * @param {import('./durableTree').TreeChange} change
     * @returns {(string|Buffer)[]}
     */
    catchUp(subscriber, change) {
      /** @type {(string|Buffer)[]} */
      const frames = [];
      let listensToNode = false;
      let budget = MAX_CATCH_UP_CHILDREN;
      for (const view of ofSubscriber.get(subscriber) ?? []) {
        if (!changed.has(view)) continue;
        const subscription = /** @type {Subscription} */ (view.subscribers.get(subscriber));
        if (view.window) {
          // Past the budget, a window waits for the next push, as the other sockets' do.
          if (view.window.limit > budget) continue;
          budget -= view.window.limit;
          const state = windowNow(view);
          if (subscription.ahead < 0 && windowChanges(view.state, state) === null) continue;
          frames.push(
            ...framed(pushText(view.path, windowText(state), 'd', subscription.tag), maxFrame),
          );
        } else listensToNode = true;
        subscription.ahead = pushes;
      }
      if (!listensToNode) return frames;
      const text =
        'm' in change
          ? pushText(change.p, JSON.stringify(change.m), 'm')
          : pushText(change.p, JSON.stringify(change.d));
      return [...framed(text, maxFrame), ...frames];
    },
  };
}

/**
 * What goes out to one socket, in order: an acknowledgement of a write waits until the save
 * holding it is on disk, and whatever comes after it waits behind it.
 * @param {any} socket
 */
function outbox(socket) {
  /** @type {{ frames: (string|Buffer)[], bytes: number, gate: Promise<void> | null, refused: string[], sent?: () => void }[]} */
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
      head.sent?.();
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
    /** Runs `then` once everything pushed so far has been handed to the socket.
     * @param {() => void} then */
    whenSent(then) {
      queue.push({ frames: [], bytes: 0, gate: null, refused: [], sent: then });
      drain();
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
 * @param {{ nodeAt: (path: string) => any, indexed: (path: string, index: any) => any }} options.tree
 *   the database's own tree
 * @param {(path: string, order: string) => boolean} [options.indexedOn] whether the rules declare
 *   an index of that order there (default: every order everywhere)
 * @param {Durability | null} [options.durability]
 * @param {number} [options.pingIntervalMs]
 * @param {import('./limits').Limits} [options.limits]
 * @param {((token: unknown) => boolean) | null} [options.admitsAppCheck] whether an App Check
 *   token is valid now; null serves every socket
 * @returns {{ followed: () => number }} how many nodes and windows are listened to, each once
 *   for all its sockets
 */
function hardenDatabaseSockets(
  database,
  {
    tree,
    indexedOn = declaredIndexes(null),
    durability = null,
    pingIntervalMs = PING_INTERVAL_MS,
    limits = DEFAULT_LIMITS,
    admitsAppCheck = null,
  },
) {
  const write = createWriteHandler(database, tree);
  // An error of one socket ends that socket only; nothing else needs to hear of it.
  const onSocketError = () => undefined;
  /** Settles once the last write taken is on disk, and so answered. */
  let lastCommit = Promise.resolve();
  const hub = listenHub(database, tree, () => lastCommit);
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
    /** The end of each listen, by path and query. */
    /** @type {Map<string, () => void>} */
    const listens = new Map();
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
    /**
     * As the deployed database does when it enforces App Check: the client hears that its token
     * is revoked and the connection closes, so it comes back with a fresh token and sends its
     * listens and writes again, where an answer of refusal would cancel them for good.
     */
    const revokeAppCheck = () => {
      const revoked = { s: 'invalid_token', d: 'Missing or invalid appcheck token' };
      out.push(
        framed(JSON.stringify({ t: 'd', d: { a: 'apc', b: revoked } }), database.maxFrameLength),
      );
      out.whenSent(() => refuse(POLICY_VIOLATION, revoked.d));
    };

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

    /**
     * What a listen or read asks for at its path; a query of an unknown form is answered here.
     * @param {any} request
     * @param {string} path
     */
    const queryOf = (request, path) => {
      const query = readQuery(request.b.q, database.baseRef, path, indexedOn);
      if ('problem' in query) answerRefusal(request.r, 'invalid_query', query.problem);
      return 'problem' in query ? null : query;
    };

    /** @param {any} request */
    const listen = (request) => {
      const { path, key } = listenedAt(request);
      if (!database.targaryen.as(authData()).read(path).allowed) {
        answerRefusal(request.r, 'permission_denied', 'Permission denied');
        return;
      }
      const query = queryOf(request, path);
      if (!query) return;
      const id = `${path}\n${key}`;
      // The same listen again replaces the first: no second listener, and the socket has had
      // every change since.
      if (!listens.has(id)) {
        if (listens.size >= MAX_LISTENS_PER_SOCKET) {
          refuse(POLICY_VIOLATION, `More than ${MAX_LISTENS_PER_SOCKET} listens on one socket.`);
          return;
        }
        const tag = request.b.t;
        // A window goes to the client's query of its tag; without an index the node goes whole,
        // for the client to filter, as the real database sends it.
        const { window } = query;
        const served =
          window && query.indexed && followed(window) && Number.isSafeInteger(tag) && tag > 0
            ? window
            : null;
        listens.set(id, hub.subscribe(path, served, served ? tag : null, subscriber));
      }
      engaged = true;
      answer(request.r, { s: 'ok', d: query.window && !query.indexed ? { w: ['no_index'] } : {} });
    };

    /** @param {any} request */
    const unlisten = (request) => {
      const { path, key } = listenedAt(request);
      const id = `${path}\n${key}`;
      const end = listens.get(id);
      if (!end) return;
      listens.delete(id);
      end();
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
      const change = /** @type {any} */ (result).change;
      // The writer's own listens hear of its write before it is answered.
      const ok = [
        ...hub.catchUp(subscriber, change),
        ...framed(
          JSON.stringify({ d: { r: request.r, b: { s: 'ok', d: {} } }, t: 'd' }),
          database.maxFrameLength,
        ),
      ];
      if (!durability) {
        out.push(ok);
        return;
      }
      const committed = durability.commit(change);
      lastCommit = committed.catch(() => undefined);
      out.push(
        ok,
        committed,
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
      const query = queryOf(request, at);
      if (!query) return;
      const { window, indexed } = query;
      if (!window) {
        answer(request.r, { s: 'ok', d: tree.nodeAt(at).val(true) });
        return;
      }
      const node = indexed ? tree.indexed(at, window.index) : tree.nodeAt(at);
      const children = windowChildren(node, window);
      answer(request.r, {
        s: 'ok',
        d:
          children.length === 0
            ? null
            : Object.fromEntries(children.map((c) => [c.name, c.node.val(true)])),
      });
    };

    socket.on('close', () => {
      clearTimeout(idle);
      for (const end of listens.values()) end();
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
          revokeAppCheck();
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
  return { followed: hub.followed };
}

module.exports = { hardenDatabaseSockets, MAX_LISTENS_PER_SOCKET };
