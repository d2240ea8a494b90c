// The rule engine (targaryen) reads the database's own tree. firebase-server's database client
// keeps the tree as immutable nodes with shared branches; the engine is handed a view of them
// instead of a copy of its own, so the two can never differ (a refused write is in neither), and
// a write is checked on the nodes it and its rules touch, however large the tree.
'use strict';

const path = require('node:path');

/** @param {string} name a module of targaryen, the copy firebase-server uses */
function targaryenModule(name) {
  return require(
    require.resolve(`targaryen/lib/${name}`, {
      paths: [path.dirname(require.resolve('firebase-server'))],
    }),
  );
}

const targaryen = targaryenModule('database');
const paths = targaryenModule('paths');

/** targaryen's node class: engine data must be one, so views are made of its kind. */
const DataNode = Object.getPrototypeOf(targaryen.store(null)).constructor;
const NULL = DataNode.null();
const MAX_KEPT_WRITES = 1000;

/**
 * @typedef {any} FirebaseNode a node of the database client's tree (firebase 8's Node)
 * @typedef {any} RuleNode a node as targaryen reads it: its DataNode, or a view below
 */

/**
 * The keys of a node's children, in no particular order; `visit` returns true to stop.
 * @param {RuleNode} node
 * @param {(key: string) => boolean | void} visit
 */
function eachKey(node, visit) {
  if (node.$eachKey) return node.$eachKey(visit);
  if (node.$isPrimitive()) return false;
  return Object.keys(node).some((key) => visit(key) === true);
}

/** @param {RuleNode} node @returns {string[]} */
function keysOf(node) {
  /** @type {string[]} */
  const keys = [];
  eachKey(node, (key) => {
    keys.push(key);
  });
  return keys;
}

/** The methods every view shares, over `$keys` and `$childAt`. */
const viewMethods = {
  $priority: () => undefined,
  /** @this {any} @param {string} at */
  $child(at) {
    let node = this;
    for (const key of paths.split(at)) {
      if (node.$childAt) node = node.$childAt(key);
      else node = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : NULL;
      if (node.$isNull()) return NULL;
    }
    return node;
  },
  /** @this {any} */
  $value() {
    if (this.$isPrimitive()) return this.$primitive();
    /** @type {Record<string, unknown>} */
    const value = {};
    for (const key of keysOf(this)) value[key] = this.$childAt(key).$value();
    return value;
  },
  /** @this {any} @param {string} at @param {Function} visit */
  $walk(at, visit) {
    for (const key of keysOf(this)) {
      const nodePath = paths.join(at, key);
      if (!visit(nodePath, at, key)) this.$childAt(key).$walk(nodePath, visit);
    }
  },
  /** @this {any} */
  $set(
    at,
    /** @type {unknown} */ value,
    /** @type {unknown} */ priority,
    /** @type {number} */ now,
  ) {
    paths.mustBeValid(at);
    const node = DataNode.from(value, priority, now || Date.now());
    const keys = paths.split(at);
    return keys.length === 0 ? node : written(this, [{ keys, node }]);
  },
  /** @this {any} */
  $merge(at, /** @type {Record<string, unknown>} */ patch, /** @type {number} */ now) {
    const stamp = now || Date.now();
    /** @type {RuleNode} */
    let base = this;
    const writes = [];
    for (const [end, value] of Object.entries(patch)) {
      const full = paths.join(at, end);
      paths.mustBeValid(full);
      const node = DataNode.from(value, undefined, stamp);
      const keys = paths.split(full);
      // A patch of the root itself replaces what came before it.
      if (keys.length === 0) {
        base = node;
        writes.length = 0;
      } else writes.push({ keys, node });
    }
    return writes.length === 0 ? base : written(base, writes);
  },
  /** @this {any} @param {string} at @param {number} now */
  $remove(at, now) {
    return this.$set(at, null, undefined, now);
  },
};

const storedProto = Object.assign(Object.create(DataNode.prototype), viewMethods, {
  /** @this {any} */
  $isNull() {
    return this.node.isEmpty();
  },
  /** @this {any} */
  $isPrimitive() {
    return this.node.isLeafNode() || this.node.isEmpty();
  },
  /** @this {any} */
  $primitive() {
    return this.node.isEmpty() ? null : this.node.getValue();
  },
  /** @this {any} @param {(key: string) => boolean | void} visit */
  $eachKey(visit) {
    if (this.node.isLeafNode()) return false;
    return Boolean(this.node.children_.inorderTraversal((/** @type {string} */ key) => visit(key)));
  },
  /** @this {any} @param {string} key */
  $childAt(key) {
    // ".priority" would name the node's priority, not a child.
    if (key === '.priority' || this.node.isLeafNode()) return NULL;
    return stored(this.node.getImmediateChild(key));
  },
});

/**
 * The database client's node as targaryen reads it.
 * @param {FirebaseNode} node
 * @returns {RuleNode}
 */
function stored(node) {
  if (node.isEmpty()) return NULL;
  const view = Object.create(storedProto);
  view.node = node;
  return view;
}

/**
 * @typedef {{ keys: string[], node: RuleNode }} Write a value at a path below a node; the writes
 *   of one node never hold one another's path (a set is one write, an update's paths are apart)
 */

const writtenProto = Object.assign(Object.create(DataNode.prototype), viewMethods, {
  /** @this {any} */
  $hasContent() {
    return this.writes.some((/** @type {Write} */ write) => !write.node.$isNull());
  },
  /** @this {any} */
  $isNull() {
    if (this.$hasContent()) return false;
    if (this.base.$isPrimitive()) return this.base.$isNull();
    // Only removals: the node is gone once no child is left.
    return !eachKey(this, () => true);
  },
  /** @this {any} */
  $isPrimitive() {
    if (this.$hasContent()) return false;
    return this.base.$isPrimitive() || this.$isNull();
  },
  /** @this {any} */
  $primitive() {
    return this.base.$isPrimitive() ? this.base.$value() : null;
  },
  /** @this {any} @param {(key: string) => boolean | void} visit */
  $eachKey(visit) {
    /** @type {Set<string>} */
    const touched = new Set(this.writes.map((/** @type {Write} */ write) => write.keys[0]));
    for (const key of touched) {
      if (!this.$childAt(key).$isNull() && visit(key) === true) return true;
    }
    if (this.base.$isPrimitive()) return false;
    return eachKey(this.base, (key) => !touched.has(key) && visit(key) === true);
  },
  /** @this {any} @param {string} key */
  $childAt(key) {
    /** @type {Write[]} */
    const below = [];
    for (const write of this.writes) {
      if (write.keys[0] !== key) continue;
      if (write.keys.length === 1) return write.node;
      below.push({ keys: write.keys.slice(1), node: write.node });
    }
    // Writing below a leaf replaces it, as the database does.
    const base = this.base.$isPrimitive() ? NULL : this.base.$child(key);
    return below.length === 0 ? base : written(base, below);
  },
});

/**
 * `base` with `writes` made below it.
 * @param {RuleNode} base
 * @param {Write[]} writes
 * @returns {RuleNode}
 */
function written(base, writes) {
  const view = Object.create(writtenProto);
  view.base = base;
  view.writes = writes;
  return view;
}

// Without names, hasChildren() counts a node's own properties; views hold their children
// elsewhere.
const snapshotProto = Object.getPrototypeOf(targaryen.snapshot('/', null));
const hasNamedChildren = snapshotProto.hasChildren;
snapshotProto.hasChildren = function hasChildren(/** @type {string[] | undefined} */ names) {
  if (names) return hasNamedChildren.call(this, names);
  const value = this.val();
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0;
};

/**
 * Makes the database's `targaryen` a view of its own tree: read at any time, it is an engine
 * with the rules set and no account, over the tree as it stands. Setting it takes only its rules
 * (firebase-server's setRules).
 * @param {any} database a FirebaseServer
 * @returns {{ as: (auth: unknown) => any, nodeAt: (at: string) => FirebaseNode,
 *   indexed: (at: string, index: any) => FirebaseNode, root: () => FirebaseNode }} engines of an
 *   account over the tree as it stands, and its nodes
 */
function readRulesFromTree(database) {
  // firebase-server's client is offline for good, so its whole tree is the value of the writes
  // it holds at the root (the seed, a set of the root, with every later write merged in). Read
  // there rather than through a listener at the root, whose every event compares the root's
  // children whole.
  const repo = database.app.database()._delegate._repo;
  const writes = repo.serverSyncTree_.pendingWriteTree_;
  const connection = repo.persistentConnection_;
  /** @returns {FirebaseNode} */
  const root = () => {
    const tree = writes.visibleWrites.writeTree_.value;
    // The client also keeps every write it was given, to send to a server it never reaches:
    // past MAX_KEPT_WRITES its queue is dropped and its writes taken as one write of the whole
    // tree, which holds them all, so that memory stays what the tree needs.
    if (connection.outstandingPutCount_ > MAX_KEPT_WRITES) {
      connection.outstandingPuts_ = [];
      connection.outstandingPutCount_ = 0;
    }
    if (writes.allWrites.length > MAX_KEPT_WRITES) {
      const [first] = writes.allWrites;
      writes.allWrites = [
        { path: first.path, snap: tree, writeId: writes.lastWriteId, visible: true },
      ];
    }
    return tree;
  };
  let rules = database.targaryen.rules;
  const as = (/** @type {unknown} */ auth) =>
    targaryen.create(rules, stored(root())).as(auth ?? null);
  Object.defineProperty(database, 'targaryen', {
    configurable: true,
    get: () => as(null),
    set: (/** @type {any} */ engine) => {
      rules = engine.rules;
    },
  });
  /** @param {string} at @returns {FirebaseNode[]} the nodes from the root down to `at` */
  const nodesTo = (at) => {
    const nodes = [root()];
    for (const key of paths.split(at)) nodes.push(nodes[nodes.length - 1].getImmediateChild(key));
    return nodes;
  };
  return {
    as,
    nodeAt: (at) => nodesTo(at)[paths.split(at).length],
    /**
     * The node at `at` carrying `index`, as a database keeps an index the rules declare: made
     * once, it stays in the tree, and every write below keeps it up to date.
     * @param {string} at
     * @param {any} index an index of the database client
     */
    indexed(at, index) {
      const keys = paths.split(at);
      const nodes = nodesTo(at);
      const node = nodes[keys.length];
      if (node.isLeafNode() || node.isEmpty() || node.isIndexed(index)) return node;
      let changed = node.withIndex(index);
      const made = changed;
      for (let depth = keys.length - 1; depth >= 0; depth--) {
        changed = nodes[depth].updateImmediateChild(keys[depth], changed);
      }
      const visible = writes.visibleWrites;
      // The whole tree is one write at the root (above); anything else is left as it is.
      if (visible.writeTree_.children.isEmpty() && visible.writeTree_.value === nodes[0]) {
        writes.visibleWrites = new visible.constructor(new visible.writeTree_.constructor(changed));
      }
      return made;
    },
    root,
  };
}

module.exports = { readRulesFromTree, targaryenModule };
