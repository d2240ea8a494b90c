/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';
import {
  type DatabaseReference,
  type Query,
  child,
  limitToLast,
  onValue,
  orderByChild,
  query,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

import { type LocalBackend, startLocalBackend } from '../localBackend';
import { type FirebaseClient, connectFirebaseClient, readOnce } from '../testing/firebaseClient';
import { rawSocket } from '../testing/rawSocket';

const EXISTING = 'aaaaaaaa-0000-1000-8000-000000000001';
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

/** Records written before leaderboard records had owners. */
const LEGACY = 'eeeeeeee-0000-1000-8000-00000000000e';

const seed = {
  maj: '4',
  maj_other_app: 2,
  bdd: { p001: { name: 'Hugo', url: 'http://x/p.png', ligue: '1' } },
  otherapp: { app1: { image: 'http://x/t.png', url: 'http://store/1' } },
  rank: { ...manyRecords(), [LEGACY]: { name: 'Old', s: 1900, u: LEGACY } },
  hidden: { note: 'not for clients' },
};

let backend: LocalBackend;
/** The owner of the records the cases start from, another device, and a client never signed in. */
let owner: FirebaseClient;
let other: FirebaseClient;
let anonymous: FirebaseClient;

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

const tree = async () => (await backend.tree()) as any;

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

beforeAll(async () => {
  // Refused writes are expected here; the client would warn about each one.
  setLogLevel('silent');
  backend = await startLocalBackend({ seed });
  [owner, other, anonymous] = await Promise.all([
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: false }),
  ]);
});

afterAll(async () => {
  await Promise.all([owner, other, anonymous].map((client) => client?.close()));
  await backend.close();
});

type Who = 'owner' | 'other' | 'anonymous';
const clientOf = (who: Who) => ({ owner, other, anonymous })[who];

interface WriteCase {
  label: string;
  /** What stands at the case's key before the write; "legacy" is the seeded record without owner. */
  given: 'nothing' | 'record' | 's-only' | 'legacy';
  who: Who;
  /** The multi-path update at the root, given the key and the writer's auth uid. */
  write: (key: string, authUid: string) => Record<string, unknown>;
  /** The record after the write; undefined for a refused write (the tree stays as it was). */
  after?: Record<string, unknown>;
}

const whole = (key: string, authUid: string, record: Record<string, unknown>) => ({
  [`rank/${key}`]: { u: key, ...record },
  [`rankOwners/${key}`]: authUid,
});
const opening = (key: string, authUid: string) =>
  whole(key, authUid, { name: 'Zizou', s: 2500, u: key });
const next = (key: string, authUid: string, s: unknown = 3600) => ({
  [`rank/${key}/s`]: s,
  [`rankOwners/${key}`]: authUid,
});

describe('leaderboard writes, by who makes them', () => {
  let caseCount = 0;
  test.each<WriteCase>([
    // The game's own writes.
    {
      label: 'opening a quiz: the whole record, with its owner',
      given: 'nothing',
      who: 'owner',
      write: opening,
      after: { name: 'Zizou', s: 2500 },
    },
    {
      label: 'Next: s alone, keeping the other members',
      given: 'record',
      who: 'owner',
      write: (key, a) => next(key, a),
      after: { name: 'Zizou', s: 3600 },
    },
    {
      label: 'a first write as an s-only update',
      given: 'nothing',
      who: 'owner',
      write: (key, a) => next(key, a),
      after: { s: 3600 },
    },
    {
      label: 'the whole record replacing an s-only one',
      given: 's-only',
      who: 'owner',
      write: opening,
      after: { name: 'Zizou', s: 2500 },
    },
    {
      label: 'a record claimed by its owner again later',
      given: 'record',
      who: 'owner',
      write: (key, a) => whole(key, a, { name: 'Again', s: -7 }),
      after: { name: 'Again', s: -7 },
    },
    {
      label: 'a record from before owners, claimed by its first signed-in writer',
      given: 'legacy',
      who: 'other',
      write: (key, a) => next(key, a, 4000),
      after: { name: 'Old', s: 4000 },
    },
    {
      label: 'the lowest whole score a reader can parse',
      given: 'nothing',
      who: 'owner',
      write: (key, a) => whole(key, a, { name: 'Min', s: -9007199254740991 }),
      after: { name: 'Min', s: -9007199254740991 },
    },
    // Another account.
    {
      label: 'another account replacing the record',
      given: 'record',
      who: 'other',
      write: opening,
    },
    {
      label: 'another account updating the score without claiming',
      given: 'record',
      who: 'other',
      write: (key) => ({ [`rank/${key}/s`]: 1 }),
    },
    {
      label: 'another account renaming the record',
      given: 'record',
      who: 'other',
      write: (key, a) => ({ [`rank/${key}/name`]: 'Vandal', [`rankOwners/${key}`]: a }),
    },
    {
      label: 'another account hiding the record (dropping u)',
      given: 'record',
      who: 'other',
      write: (key) => ({ [`rank/${key}/u`]: null }),
    },
    {
      label: 'another account claiming a claimed record',
      given: 'record',
      who: 'other',
      write: (key, a) => ({ [`rankOwners/${key}`]: a }),
    },
    {
      label: 'an owner naming someone else as the owner',
      given: 'nothing',
      who: 'owner',
      write: (key) => opening(key, 'someone-else'),
    },
    {
      label: 'an owner letting go of the record',
      given: 'record',
      who: 'owner',
      write: (key) => ({ [`rankOwners/${key}`]: null }),
    },
    // No account.
    {
      label: 'no sign-in: the whole record',
      given: 'nothing',
      who: 'anonymous',
      write: (key) => opening(key, 'anyone'),
    },
    {
      label: 'no sign-in, right after the owner wrote: naming the owner',
      given: 'record',
      who: 'anonymous',
      write: (key) => next(key, owner.authUid!, 1),
    },
    {
      label: 'no sign-in: s alone on a record from before owners',
      given: 'legacy',
      who: 'anonymous',
      write: (key) => ({ [`rank/${key}/s`]: 1 }),
    },
    // Values out of bounds, even from the owner.
    ...(
      [
        ['s = 1e300', { name: 'Big', s: 1e300 }],
        ['s = -1e300', { name: 'Big', s: -1e300 }],
        ['s = 2^53 + 2', { name: 'Big', s: 2 ** 53 + 2 }],
        ['a fractional s', { name: 'Half', s: 10.5 }],
        ['s as text', { name: 'Text', s: '10' }],
        ['an empty name', { name: '', s: 2500 }],
        ['a 14-character name', { name: 'FourteenChars!', s: 2500 }],
        ['a name that is not text', { name: 12, s: 2500 }],
        ['a record without a name', { s: 2500 }],
        ['an extra member', { name: 'Extra', s: 2500, admin: true }],
        ['u other than the key', { name: 'Who', s: 2500, u: EXISTING }],
      ] as const
    ).map(([label, record]): WriteCase => ({
      label: `a whole record with ${label}`,
      given: 'nothing',
      who: 'owner',
      write: (key, a) => whole(key, a, record),
    })),
    {
      label: 'a server timestamp as the score',
      given: 'record',
      who: 'owner',
      write: (key, a) => next(key, a, serverTimestamp()),
    },
    {
      label: 'an update that removes the name',
      given: 'record',
      who: 'owner',
      write: (key, a) => ({ [`rank/${key}/name`]: null, [`rankOwners/${key}`]: a }),
    },
    {
      label: 'an s-only set over a whole record',
      given: 'record',
      who: 'owner',
      write: (key, a) => ({ [`rank/${key}`]: { s: 3600 }, [`rankOwners/${key}`]: a }),
    },
    {
      label: 'deleting the record',
      given: 'record',
      who: 'owner',
      write: (key, a) => ({ [`rank/${key}`]: null, [`rankOwners/${key}`]: a }),
    },
  ])('$label', async ({ given, who, write, after }) => {
    const key = given === 'legacy' ? LEGACY : `case-${++caseCount}`;
    if (given === 'record') await update(owner.root, opening(key, owner.authUid!));
    if (given === 's-only') await update(owner.root, next(key, owner.authUid!));
    const writer = clientOf(who);
    const before = await tree();

    const result = update(writer.root, write(key, writer.authUid ?? 'nobody'));
    if (after) {
      await result;
      const record = (await tree()).rank[key];
      expect(record).toEqual(after.name === undefined ? after : { ...after, u: key });
      expect((await tree()).rankOwners[key]).toBe(writer.authUid);
    } else {
      await expect(result).rejects.toThrow(/permission_denied/i);
      expect(await tree()).toEqual(before);
    }
  });
});

describe('writes outside the leaderboard are refused, signed in or not', () => {
  test.each<[string, string, (r: DatabaseReference) => Promise<void>]>([
    ['replacing the whole leaderboard', 'rank', (r) => set(r, {})],
    ['the owners of every record', 'rankOwners', (r) => set(r, {})],
    ['the player-list marker', 'maj', (r) => set(r, '5')],
    ['the other-apps marker', 'maj_other_app', (r) => set(r, '5')],
    ['a player record', 'bdd/p001', (r) => set(r, { name: 'X', url: 'u', ligue: '1' })],
    ['an other-app record', 'otherapp/app9', (r) => set(r, { image: 'i', url: 'u' })],
    ['the root', '', (r) => update(r, { hidden: null })],
    ['a list and its marker in one update', '', (r) => update(r, { bdd: {}, maj: '5' })],
    ['the other apps and their marker', '', (r) => update(r, { otherapp: {}, maj_other_app: '3' })],
  ])('%s', async (_label, path, write) => {
    for (const client of [owner, anonymous]) {
      const before = await tree();
      await expect(write(path ? child(client.root, path) : client.root)).rejects.toThrow(
        /permission_denied/i,
      );
      expect(await tree()).toEqual(before);
    }
  });

  test('a token the sign-in did not sign gives no account', async () => {
    // The id token the backend signs, with its signature replaced.
    const [head, claims] = backend.idToken(owner.authUid!).split('.');
    const forged = `${head}.${claims}.${Buffer.from('not the signature').toString('base64url')}`;
    const socket = await rawSocket(backend.dbPort);
    const answers = await socket.exchange([
      { t: 'd', d: { r: 1, a: 'auth', b: { cred: forged } } },
      { t: 'd', d: { r: 2, a: 'm', b: { p: '/', d: opening('forged', owner.authUid!) } } },
    ]);
    socket.close();
    expect(answers.map((a: any) => a.d.b.s)).toEqual(['invalid_token', 'permission_denied']);
  });
});

describe('reads', () => {
  test.each([
    ['maj', '4'],
    ['maj_other_app', 2],
    ['bdd', seed.bdd],
    ['otherapp', seed.otherapp],
  ])('%s is readable', async (path, expected) => {
    expect(await readOnce(child(anonymous.root, path))).toEqual(expected);
  });

  test('a node outside the game’s five is not readable', async () => {
    await expect(readOnce(child(anonymous.root, 'hidden'))).rejects.toThrow(/permission_denied/i);
  });

  test('the leaderboard query gives the 50 highest scores in ascending order', async () => {
    const tree = (await backend.tree()) as { rank: Record<string, { s: number }> };
    const expected = Object.entries(tree.rank)
      .map(([key, record]) => [key, record.s] as const)
      .sort((a, b) => a[1] - b[1])
      .slice(-50);

    const delivered = await readChildren(
      query(child(anonymous.root, 'rank'), orderByChild('s'), limitToLast(50)),
    );
    expect(delivered.map(([key, record]) => [key, (record as { s: number }).s])).toEqual(expected);
  });
});
