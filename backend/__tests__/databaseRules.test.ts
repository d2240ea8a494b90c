/** @jest-environment node */
import { type FirebaseApp, deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  type Database,
  type DatabaseReference,
  type Query,
  child,
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
} from 'firebase/database';

import { type LocalBackend, startLocalBackend } from '../localBackend';

const EXISTING = 'aaaaaaaa-0000-1000-8000-000000000001';
const NEW_UID = 'bbbbbbbb-0000-1000-8000-000000000002';

/** 60 records with distinct scores, keys not in score order. */
function manyRecords(): Record<string, { name: string; s: number; u: string }> {
  const rank: Record<string, { name: string; s: number; u: string }> = {};
  for (let i = 0; i < 60; i++) {
    const key = `r${String((i * 37) % 60).padStart(2, '0')}`;
    rank[key] = { name: `p${i}`, s: i * 10 - 50, u: key };
  }
  rank[EXISTING] = { name: 'Existing', s: 20, u: EXISTING };
  return rank;
}

const seed = {
  maj: '4',
  maj_other_app: 2,
  bdd: { p001: { name: 'Hugo', url: 'http://x/p.png', ligue: '1' } },
  otherapp: { app1: { image: 'http://x/t.png', url: 'http://store/1' } },
  rank: manyRecords(),
  hidden: { note: 'not for clients' },
};

let backend: LocalBackend;
let app: FirebaseApp;
let db: Database;
let root: DatabaseReference;

function readOnce(target: Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    onValue(target, (snap) => resolve(snap.val()), reject, { onlyOnce: true });
  });
}

/** Children in the order the database delivered them. */
function readChildren(target: Query): Promise<[string, unknown][]> {
  return new Promise((resolve, reject) => {
    onValue(
      target,
      (snap) => {
        const list: [string, unknown][] = [];
        snap.forEach((c) => {
          list.push([c.key!, c.val()]);
        });
        resolve(list);
      },
      reject,
      { onlyOnce: true },
    );
  });
}

const rankOf = async (uid: string) => ((await backend.tree()) as any).rank[uid];

beforeAll(async () => {
  // Refused writes are expected here; the client would warn about each one.
  setLogLevel('silent');
  backend = await startLocalBackend({ seed });
  app = initializeApp({ projectId: 'demo-kickwise', apiKey: 'local' }, 'rules-test');
  db = getDatabase(app);
  connectDatabaseEmulator(db, backend.host, backend.dbPort);
  root = ref(db);
});

afterAll(async () => {
  goOffline(db);
  await deleteApp(app);
  await backend.close();
});

describe('the game’s own writes', () => {
  test('a whole record is set, and replaces an existing one', async () => {
    await set(child(root, `rank/${NEW_UID}`), { name: 'Newcomer', s: 1801, u: NEW_UID });
    expect(await rankOf(NEW_UID)).toEqual({ name: 'Newcomer', s: 1801, u: NEW_UID });

    await set(child(root, `rank/${NEW_UID}`), { name: 'ThirteenChars', s: -4, u: NEW_UID });
    expect(await rankOf(NEW_UID)).toEqual({ name: 'ThirteenChars', s: -4, u: NEW_UID });
  });

  test('an update of s alone keeps the other members, or creates an s-only record', async () => {
    await update(child(root, `rank/${EXISTING}`), { s: 3501 });
    expect(await rankOf(EXISTING)).toEqual({ name: 'Existing', s: 3501, u: EXISTING });

    const missing = 'cccccccc-0000-1000-8000-000000000003';
    await update(child(root, `rank/${missing}`), { s: 3600 });
    expect(await rankOf(missing)).toEqual({ s: 3600 });
  });
});

describe('refused writes leave the tree unchanged', () => {
  const uid = 'dddddddd-0000-1000-8000-000000000004';
  test.each<[string, string, (r: DatabaseReference) => Promise<void>]>([
    ['a foreign member', `rank/${uid}`, (r) => set(r, { name: 'A', s: 1, u: uid, admin: true })],
    ['a fractional s', `rank/${uid}`, (r) => set(r, { name: 'A', s: 10.5, u: uid })],
    ['s as text', `rank/${uid}`, (r) => set(r, { name: 'A', s: '10', u: uid })],
    ['a record without s', `rank/${uid}`, (r) => set(r, { name: 'A', u: uid })],
    ['a 14-character name', `rank/${uid}`, (r) => set(r, { name: 'FourteenChars!', s: 1, u: uid })],
    ['a name that is not text', `rank/${uid}`, (r) => set(r, { name: 12, s: 1, u: uid })],
    ['u other than the key', `rank/${uid}`, (r) => set(r, { name: 'A', s: 1, u: EXISTING })],
    ['an update with a foreign member', `rank/${EXISTING}`, (r) => update(r, { x: 1 })],
    ['an update of s to text', `rank/${EXISTING}`, (r) => update(r, { s: 'lots' })],
    ['deleting a record', `rank/${EXISTING}`, (r) => set(r, null)],
    ['replacing the whole leaderboard', 'rank', (r) => set(r, {})],
    ['the player-list marker', 'maj', (r) => set(r, '5')],
    ['the other-apps marker', 'maj_other_app', (r) => set(r, '5')],
    ['a player record', 'bdd/p001', (r) => set(r, { name: 'X', url: 'u', ligue: '1' })],
    ['an other-app record', 'otherapp/app9', (r) => set(r, { image: 'i', url: 'u' })],
    ['the root', '', (r) => update(r, { hidden: null })],
    ['a list and its marker in one update', '', (r) => update(r, { bdd: {}, maj: '5' })],
    ['the other apps and their marker', '', (r) => update(r, { otherapp: {}, maj_other_app: '3' })],
  ])('%s', async (_label, path, write) => {
    const before = await backend.tree();
    await expect(write(path ? child(root, path) : root)).rejects.toThrow(/permission_denied/i);
    expect(await backend.tree()).toEqual(before);
  });
});

describe('reads', () => {
  test.each([
    ['maj', '4'],
    ['maj_other_app', 2],
    ['bdd', seed.bdd],
    ['otherapp', seed.otherapp],
  ])('%s is readable', async (path, expected) => {
    expect(await readOnce(child(root, path))).toEqual(expected);
  });

  test('a node outside the game’s five is not readable', async () => {
    await expect(readOnce(child(root, 'hidden'))).rejects.toThrow(/permission_denied/i);
  });

  test('the leaderboard query gives the 50 highest scores in ascending order', async () => {
    const tree = (await backend.tree()) as { rank: Record<string, { s: number }> };
    const expected = Object.entries(tree.rank)
      .map(([key, record]) => [key, record.s] as const)
      .sort((a, b) => a[1] - b[1])
      .slice(-50);

    const delivered = await readChildren(
      query(child(root, 'rank'), orderByChild('s'), limitToLast(50)),
    );
    expect(delivered.map(([key, record]) => [key, (record as { s: number }).s])).toEqual(expected);
  });
});
