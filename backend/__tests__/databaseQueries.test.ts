/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/app';
import {
  type DataSnapshot,
  type DatabaseReference,
  type Query,
  child,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  remove,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';

import { until } from '../../app/platform/testing/fakeServices';
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { appCheckToken } from '../testing/appCheck';
import { type FirebaseClient, connectFirebaseClient } from '../testing/firebaseClient';
import { rawSocket } from '../testing/rawSocket';

/** A raw socket attested by the backend's stand-in, as the game's SDK connects. */
const attestedSocket = async (backend: LocalBackend) =>
  rawSocket(backend.dbPort, await appCheckToken(backend));

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

/**
 * Keyed by the database key, which `record` also repeats in `u`. Tests hold such an object beside
 * the database and change both alike, so it serves as the model that pushes are checked against.
 */
type Board = Record<string, { name: string; s: number; u: string }>;

const record = (key: string, s: number) => ({ name: `Player ${key}`, s, u: key });

/** Keys that are 32-bit integers sort before the others, by number; ties of `s` go by key. */
const board = (): Board =>
  Object.fromEntries(
    [
      ['7', 5],
      ['10', 5],
      ['a', 5],
      ['b', 9],
      ['c', 1],
      ['d', 12],
      ['e', 3],
      ['f', 12],
      ['-3', 2],
      ['z9', 7],
    ].map(([key, s]) => [key, record(key as string, s as number)]),
  );

/**
 * Small against the ten records of `board`, so that one write can move a record over the edge. At
 * the start the four are z9 (7), b (9), d (12) and f (12).
 */
const TOP = 4;

/** The keys of the `count` greatest scores, ascending, as the database orders them. */
function topOf(records: Board, count: number): string[] {
  // Gives the number for a key within 32 bits and null for any other: '-3' gives -3, 'z9' null,
  // and '2147483648' null as well, its ten digits being past the range.
  const asInteger = (key: string) =>
    /^-?\d{1,10}$/.test(key) && Math.abs(Number(key)) < 2 ** 31 ? Number(key) : null;
  // Integers compare by value, so 7 comes before 10 although '10' is the smaller string. An
  // integer key precedes a textual one, and two textual keys compare as strings.
  const byKey = (a: string, b: string) => {
    const [x, y] = [asInteger(a), asInteger(b)];
    if (x !== null && y !== null) return x - y;
    if (x !== null || y !== null) return x !== null ? -1 : 1;
    return a < b ? -1 : 1;
  };
  // The key order decides only where the score difference is 0. `count` has to be above 0, since
  // `slice(-0)` would return the whole list; with fewer records than `count` the result is simply
  // shorter.
  return Object.keys(records)
    .sort((a, b) => records[a].s - records[b].s || byKey(a, b))
    .slice(-count);
}

/**
 * Walks the snapshot instead of reading the keys of `val()`, because a plain JavaScript object
 * lists integer-like keys first and would lose the order of the query.
 */
const keysOf = (snap: DataSnapshot) => {
  const keys: string[] = [];
  // The callback has a block body so that it returns nothing: a callback that returns true ends
  // the iteration early.
  snap.forEach((each) => {
    keys.push(each.key as string);
  });
  return keys;
};

/**
 * Collects the folders made while the tests run. They are removed once at the end, not per test,
 * as a backend may still have its data in one until it is closed.
 */
const tempDirs: string[] = [];
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-queries-'));
  tempDirs.push(dir);
  return dir;
}

/** A rules file that lets anyone read and write, with `.indexOn` of the board as given. */
function openRules(indexOn: string[] | null): string {
  const file = path.join(tempDir(), 'rules.json');
  // An empty array is truthy, so `[]` writes an empty `.indexOn`, which declares no index, while
  // null leaves the member out.
  const rank = indexOn ? { '.indexOn': indexOn } : {};
  fs.writeFileSync(file, JSON.stringify({ rules: { '.read': true, '.write': true, rank } }));
  return file;
}

async function withBackend(
  options: Parameters<typeof startLocalBackend>[0],
  run: (backend: LocalBackend) => Promise<void>,
): Promise<void> {
  // The caller's options are spread last, so a `seed` given there replaces the default one whole,
  // without merging the two.
  const backend = await startLocalBackend({ seed: { maj: '1', rank: board() }, ...options });
  try {
    await run(backend);
  } finally {
    // Runs when `run` throws too, so that a failed expectation does not leave a server listening
    // for the tests that follow.
    await backend.close();
  }
}

async function withClients(
  backend: LocalBackend,
  count: number,
  run: (clients: FirebaseClient[]) => Promise<void>,
): Promise<void> {
  // Connects without an account: the backends used here have no rules or rules open to anyone, so
  // sign-in would add nothing to what is tested.
  const clients = await Promise.all(
    Array.from({ length: count }, () => connectFirebaseClient(backend, { signIn: false })),
  );
  try {
    await run(clients);
  } finally {
    // Callers nest this inside `withBackend`, so the clients are closed before the server they are
    // connected to.
    await Promise.all(clients.map((client) => client.close()));
  }
}

beforeAll(() => setLogLevel('silent'));

// The options are functions because Jest evaluates the table while it collects the tests. The
// temporary folder and the rules file are then made only when the test calls them.
describe.each<[string, () => Parameters<typeof startLocalBackend>[0]]>([
  ['in memory, without rules', () => ({ rulesFile: null })],
  [
    'with the index declared and a data folder',
    () => ({ rulesFile: openRules(['s']), dataDir: tempDir() }),
  ],
])('a Top %s', (_label, options) => {
  // Makes one change twice, in the model and in the database. The model is changed first, and the
  // expected window is computed from it afterwards.
  type Step = [string, (root: DatabaseReference, model: Board) => Promise<void>];
  const steps: Step[] = [
    [
      'a record rises into it',
      async (root, model) => {
        // c climbs from 1 to 20, so the window turns from z9, b, d, f into b, d, f, c.
        model.c = record('c', 20);
        await set(child(root, 'rank/c'), model.c);
      },
    ],
    [
      'one falls out, the next below coming in',
      async (root, model) => {
        // d drops from 12 to 0 and z9 (7) returns from below, giving z9, b, f, c. The backend has
        // to find a record that the window did not hold.
        model.d.s = 0;
        await update(child(root, 'rank/d'), { s: 0 });
      },
    ],
    [
      'one in it is deleted',
      async (root, model) => {
        // With b gone, one of the three records at 5 has to come in. Their key order is 7, 10, a,
        // so a is the greatest, and the window is a, z9, f, c.
        delete model.b;
        await remove(child(root, 'rank/b'));
      },
    ],
    [
      'a tie at its edge, settled by key',
      async (root, model) => {
        // The new record ties with z9 at 7. As an integer key, 8 sorts before z9, so it becomes
        // the lowest of the four and a leaves.
        model['8'] = record('8', 7);
        await set(child(root, 'rank/8'), model['8']);
      },
    ],
    [
      'several change in one update',
      async (root, model) => {
        // One multi-path update lifts a and 7 and deletes c. The window becomes z9, f, a, 7: of
        // the two records at 7 it is 8 that falls out, sorting below z9.
        model.a.s = 50;
        model['7'].s = 51;
        delete model.c;
        await update(root, { 'rank/a/s': 50, 'rank/7/s': 51, 'rank/c': null });
      },
    ],
  ];

  test('shows the greatest scores as records rise, fall and go, with their child events', async () => {
    await withBackend(options(), (backend) =>
      withClients(backend, 2, async ([reader, writer]) => {
        const model = board();
        const top = query(child(reader.root, 'rank'), orderByChild('s'), limitToLast(TOP));
        // Two views of the same query: `shown` is replaced by each value event, while `held` is
        // built up from child events alone. A missing or surplus child event therefore shows as a
        // difference between them.
        let shown: string[] = [];
        const held = new Set<string>();
        const stops = [
          onValue(top, (snap) => {
            shown = keysOf(snap);
          }),
          onChildAdded(top, (snap) => held.add(snap.key as string)),
          onChildRemoved(top, (snap) => held.delete(snap.key as string)),
        ];
        // Waits for both views, since the events of a change reach the reader after the write is
        // acknowledged to the writer. `shown` is compared in order, `held` as a set because
        // insertion order says nothing there.
        const settled = (expected: string[]) =>
          until(
            () =>
              JSON.stringify(shown) === JSON.stringify(expected) &&
              [...held].sort().join() === [...expected].sort().join(),
          );
        await settled(topOf(model, TOP));
        // The steps build on one another's results, on one model and one database, so their order
        // matters: c is deleted in the last step after rising in the first.
        for (const [, step] of steps) {
          await step(writer.root, model);
          await settled(topOf(model, TOP));
        }
        for (const stop of stops) stop();
      }),
    );
  });
});

describe.each<[string, () => Parameters<typeof startLocalBackend>[0]]>([
  ['in memory', () => ({ rulesFile: null })],
  ['with a data folder', () => ({ rulesFile: null, dataDir: tempDir() })],
])('a writer with the Top open, %s', (_label, options) => {
  test('never sees its own record go back once it has written it', async () => {
    await withBackend(options(), (backend) =>
      withClients(backend, 2, async ([writer, other]) => {
        // e starts at 3, outside the window, and enters it with the first write of 13, above the
        // two records at 12.
        const top = query(child(writer.root, 'rank'), orderByChild('s'), limitToLast(TOP));
        const seen: number[] = [];
        let heard = 0;
        let lastHeard = false;
        const stop = onValue(top, (snap) => {
          heard++;
          // Snapshots without e, such as the first one, are left out, so `seen` holds just the
          // scores the writer was shown for its own record.
          if (snap.hasChild('e')) seen.push(snap.child('e/s').val());
          lastHeard = snap.hasChild('last');
        });
        // The first snapshot has to be there before the writes, so that they happen with the
        // window already open.
        await until(() => heard > 0);
        for (const s of [13, 14, 15]) await update(child(writer.root, 'rank/e'), { s });
        // Another client's record entering behind them: once heard, every push before it has come.
        await set(child(other.root, 'rank/last'), record('last', 99));
        await until(() => lastHeard);
        stop();
        // Repeats are allowed, for example 13, 13, 14, 15, 15, but a step back such as 14, 13
        // would differ from its sorted copy.
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
        // The record at 99 takes a place without pushing e out: the window ends as d, f, e, last.
        // The final snapshot therefore still carries e at 15.
        expect(seen.at(-1)).toBe(15);
      }),
    );
  });
});

describe('the wire', () => {
  // A query as it goes over the wire: ordered by the child `s`, limited to 50, taken from the
  // right-hand end, where the greatest scores are.
  const TOP_50 = { i: 's', l: 50, vf: 'r' };
  // Scores equal the number in the key, so the greatest 50 are p150 to p199 without any tie.
  const bigBoard = () =>
    Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`p${i}`, record(`p${i}`, i)]));
  // `r` numbers the request and comes back in its answer; `t` is the tag that comes back on pushes
  // for this query. Different numbers in a test keep the two apart.
  const listenTop = (r: number, t: number) => ({
    t: 'd',
    d: { r, a: 'q', b: { p: '/rank', q: TOP_50, t, h: '' } },
  });

  test.each<[string, string[] | null, boolean]>([
    ['with the index declared', ['s'], true],
    ['without it, as the real database: the whole node and a warning', [], false],
    ['without rules, every order indexed', null, true],
  ])('a Top 50 of 200 records %s', async (_label, indexOn, windowed) => {
    // The empty list of the second case is truthy and so still gets a rules file, one without an
    // index; null starts the backend with no rules at all.
    const rulesFile = indexOn ? openRules(indexOn) : null;
    const backend = await startLocalBackend({ seed: { rank: bigBoard() }, rulesFile });
    try {
      const socket = await attestedSocket(backend);
      const [answer] = (await socket.exchange([listenTop(1, 3)])) as any[];
      const [push] = socket.pushes as any[];
      expect(Object.keys(push.d)).toHaveLength(windowed ? 50 : 200);
      // The tag marks data that is a query's window. The whole node comes without one, and the
      // client then has to filter it itself.
      expect(push.t).toBe(windowed ? 3 : undefined);
      expect(answer.d.b).toEqual({ s: 'ok', d: windowed ? {} : { w: ['no_index'] } });
      // Both sides are sorted by key because the push is a plain object: what counts is which
      // records it holds, not their order.
      if (windowed) expect(Object.keys(push.d).sort()).toEqual(topOf(bigBoard(), 50).sort());
      socket.close();
    } finally {
      await backend.close();
    }
  });

  test("a change is pushed as the window's changes alone, with the tag", async () => {
    await withBackend({ rulesFile: null }, async (backend) => {
      const [reader, writer] = await Promise.all([
        attestedSocket(backend),
        attestedSocket(backend),
      ]);
      const q = { i: 's', l: TOP, vf: 'r' };
      await reader.exchange([{ t: 'd', d: { r: 1, a: 'q', b: { p: '/rank', q, t: 7, h: '' } } }]);
      // One merge touches a record that enters the window and one that stays below it, so the push
      // has to be narrowed to the former.
      await writer.exchange([
        {
          t: 'd',
          d: {
            r: 1,
            a: 'm',
            b: { p: '/rank', d: { c: record('c', 30), e: { s: 4, name: 'E', u: 'e' } } },
          },
        },
      ]);
      await until(() => reader.received.some((message) => message.a === 'm'));
      const merge = reader.received.find((message) => message.a === 'm');
      // c comes in at the top and pushes z9 (7, the lowest of the four) out; e is not in it.
      expect(merge?.b).toEqual({ p: 'rank', d: { z9: null, c: record('c', 30) }, t: 7 });
      reader.close();
      writer.close();
    });
  });

  test('a writer listening hears of its write before its acknowledgement', async () => {
    await withBackend({ rulesFile: null, dataDir: tempDir() }, async (backend) => {
      const writer = await attestedSocket(backend);
      const q = { i: 's', l: TOP, vf: 'r' };
      // Two listens cover the same record, one through the tagged window and one on its own path,
      // so a single write has to produce a push for each.
      await writer.exchange([
        { t: 'd', d: { r: 1, a: 'q', b: { p: '/rank', q, t: 1, h: '' } } },
        { t: 'd', d: { r: 2, a: 'q', b: { p: '/rank/c', h: '' } } },
      ]);
      // Marks where the messages of the write begin, leaving out the answers and first pushes of
      // the two listens above.
      const from = writer.received.length;
      await writer.exchange([
        { t: 'd', d: { r: 3, a: 'p', b: { p: '/rank/c', d: record('c', 40) } } },
      ]);
      const after = writer.received.slice(from);
      const answered = after.findIndex((message) => message.r === 3);
      // Keeps what came before the acknowledgement with request number 3. A push that arrived
      // after it would be missing here.
      const heard = after.slice(0, answered);
      expect(heard).toContainEqual({ a: 'd', b: { p: 'rank/c', d: record('c', 40) } });
      // Matches c alone within the window's push, because the same push may also carry the record
      // that c displaces.
      expect(heard).toContainEqual({
        a: 'd',
        b: { p: 'rank', d: expect.objectContaining({ c: record('c', 40) }), t: 1 },
      });
      writer.close();
    });
  });

  test('windows past what the backend follows together are sent the whole node', async () => {
    await withBackend({ rulesFile: null }, async (backend) => {
      // 2,000 windows of 50 fill what is followed: 8 sockets of 250 listens, each its own range.
      const sockets = await Promise.all(Array.from({ length: 9 }, () => attestedSocket(backend)));
      // Each start value makes a range of its own, so no two listens can share a view. The request
      // number doubles as the tag.
      const windowListen = (r: number, from: number) => ({
        t: 'd',
        d: { r, a: 'q', b: { p: '/rank', q: { i: 's', sp: from, l: 50, vf: 'l' }, t: r, h: '' } },
      });
      // Socket n starts its ranges at n * 250: socket 3 covers 750 to 999, and its request 11
      // starts at 760. Starts above 12 match no record of the board, yet they count as followed.
      await Promise.all(
        sockets
          .slice(0, 8)
          .map((socket, n) =>
            socket.exchange(
              Array.from({ length: 250 }, (_, i) => windowListen(i + 1, n * 250 + i)),
            ),
          ),
      );
      expect(backend.followedViews()).toBe(2000);
      const [extra] = sockets.slice(8);
      await extra.exchange([windowListen(1, -1)]);
      // All ten scores lie above -1, so a window of 50 would hold the same records. It is the
      // missing tag that shows the whole node was sent.
      expect(extra.pushes).toEqual([{ p: 'rank', d: board() }]);
      expect(backend.followedViews()).toBe(2001);
      for (const socket of sockets) socket.close();
    });
  });

  test.each<[string, object]>([
    ['a limit that is no number', { i: 's', l: 'x', vf: 'r' }],
    ['a negative limit', { i: 's', l: -1, vf: 'r' }],
    ['a start that is an object', { i: 's', sp: { a: 1 } }],
    ['an order through a "$"', { i: 'a$b', l: 3, vf: 'r' }],
    ['a range of keys given by numbers', { i: '.key', sp: 3 }],
    ['a range of keys from null', { i: '.key', sp: null, l: 2, vf: 'l' }],
    ['a side that is neither', { i: 's', l: 3, vf: 'x' }],
  ])('%s is refused with an answer, the socket kept', async (_label, q) => {
    // A valid listen follows the refused one on the same socket. Its answer shows that the refusal
    // neither closed the connection nor stopped later requests.
    await withBackend({ rulesFile: null }, async (backend) => {
      const socket = await attestedSocket(backend);
      const [refused, listened] = (await socket.exchange([
        { t: 'd', d: { r: 1, a: 'q', b: { p: '/rank', q, t: 1, h: '' } } },
        { t: 'd', d: { r: 2, a: 'q', b: { p: '/maj', h: '' } } },
      ])) as any[];
      expect(refused.d.b.s).toBe('invalid_query');
      expect(listened.d.b.s).toBe('ok');
      socket.close();
    });
  });
});

describe('every query form answers as the client would filter the whole node', () => {
  // Mixes the kinds of value a database order ranks: null first, then booleans, numbers and
  // strings. By `s` the records run g, f, c, 7, 10, a, b, d, h, e, with ties at 5 and at 12.
  const scores = { '7': 5, '10': 5, a: 5, b: 9, c: 1, d: 12, e: 'x', f: true, g: null, h: 12 };
  // Traced on the order above: `limitToLast(3)` gives d, h, e; `startAfter(5)` with a limit of 2
  // gives b, d; `endAt(5, '10')` ends at 10 and leaves a out although it also has 5.
  const forms: [string, (ref: DatabaseReference) => Query][] = [
    ['limitToLast', (ref) => query(child(ref, 'rank'), orderByChild('s'), limitToLast(3))],
    ['limitToFirst', (ref) => query(child(ref, 'rank'), orderByChild('s'), limitToFirst(3))],
    ['startAt a value', (ref) => query(child(ref, 'rank'), orderByChild('s'), startAt(5))],
    [
      'startAt a value and key',
      (ref) => query(child(ref, 'rank'), orderByChild('s'), startAt(5, 'a')),
    ],
    [
      'startAfter a value',
      (ref) => query(child(ref, 'rank'), orderByChild('s'), startAfter(5), limitToFirst(2)),
    ],
    [
      'endAt a value and key',
      (ref) => query(child(ref, 'rank'), orderByChild('s'), endAt(5, '10')),
    ],
    [
      'endBefore a value',
      (ref) => query(child(ref, 'rank'), orderByChild('s'), endBefore(12), limitToLast(2)),
    ],
    ['equalTo', (ref) => query(child(ref, 'rank'), orderByChild('s'), equalTo(5))],
    [
      'a range with a limit',
      (ref) => query(child(ref, 'rank'), orderByChild('s'), startAt(2), endAt(12), limitToLast(3)),
    ],
    ['orderByKey', (ref) => query(child(ref, 'rank'), orderByKey(), startAt('7'), limitToFirst(4))],
    ['orderByValue', (ref) => query(child(ref, 'values'), orderByValue(), limitToLast(4))],
    ['the default order', (ref) => query(child(ref, 'rank'), limitToFirst(3))],
  ];
  const seed = {
    rank: Object.fromEntries(Object.entries(scores).map(([key, s]) => [key, { s, u: key }])),
    values: scores,
  };
  /** Without an index the client gets the whole node and filters it itself: the oracle. */
  let filteredByClient: LocalBackend;
  let served: LocalBackend;
  // Index 0 is connected to the backend without an index and index 1 to the one under test; the
  // cases below rely on that order.
  let clients: FirebaseClient[];
  beforeAll(async () => {
    filteredByClient = await startLocalBackend({ seed, rulesFile: openRules([]) });
    served = await startLocalBackend({ seed, rulesFile: null });
    clients = await Promise.all(
      [filteredByClient, served].map((backend) =>
        connectFirebaseClient(backend, { signIn: false }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await Promise.all([filteredByClient, served].map((backend) => backend.close()));
  });

  // Listens until the first full value and then detaches, so no listener is left to answer a later
  // case from the client's own cache.
  const listened = (target: Query) =>
    new Promise<DataSnapshot>((resolve) => onValue(target, resolve, { onlyOnce: true }));

  test.each(forms)('%s, listened and read', async (_label, form) => {
    // The form is built anew on each client's root, as a query belongs to one connection.
    // Listening and reading are both asked of the served backend, since they are separate
    // requests.
    const [expected, listenedSnap, readSnap] = await Promise.all([
      listened(form(clients[0].root)),
      listened(form(clients[1].root)),
      get(form(clients[1].root)),
    ]);
    for (const snap of [listenedSnap, readSnap]) {
      // Keys are compared as lists because `toEqual` on the values ignores the order of an
      // object's members.
      expect(keysOf(snap)).toEqual(keysOf(expected));
      expect(snap.val()).toEqual(expected.val());
    }
  });
});
