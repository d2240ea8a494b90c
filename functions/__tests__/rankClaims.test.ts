/** @jest-environment node */
import { createAuthEmulator, idTokenVerifier, newAuthState } from '../../backend/authEmulator';
import { type ClaimRequest, type ClaimStore, createRankClaims } from '../src/rankClaims';

/**
 * The two identifiers differ in the last digit only. The address tests cut the end off UID and put
 * a number there, so their claim 1 is for UID itself and claim 2 for OTHER_UID.
 */
const UID = '3f1e2d4c-1b6d-11f1-8a4e-000000000001';
const OTHER_UID = '3f1e2d4c-1b6d-11f1-8a4e-000000000002';
const KEY = 'c0ffee00'.repeat(4);
const OTHER_KEY = 'deadbeef'.repeat(4);
const HOUR = 60 * 60 * 1000;

type Tree = Record<string, unknown>;

/** The database as the Admin SDK sees it, in memory: a transaction first meets a stale value. */
function memoryStore(tree: Tree): ClaimStore & { writes: number } {
  // A step missing anywhere on the path gives null, as the database does for an absent node; a
  // stored 0 comes back as 0.
  const at = (path: string) =>
    path.split('/').reduce<unknown>((node, key) => (node as Tree | null)?.[key] ?? null, tree);
  // Missing parents are created on the way down, and null deletes the last key. A parent emptied
  // that way stays as {}, where the real database would drop it.
  const set = (path: string, value: unknown) => {
    const keys = path.split('/');
    let node = tree;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Tree;
    if (value === null) delete node[keys[keys.length - 1]];
    else node[keys[keys.length - 1]] = value;
  };
  const store = {
    writes: 0,
    read: async (path: string) => at(path),
    async transact(path: string, update: (current: unknown) => unknown) {
      // As the Admin SDK: a first run on the cached null, then on the stored value.
      update(null);
      // Only this second result counts. The update has already run once on null, so one that keeps
      // state between runs, or decides for good on the first, would show up here.
      const next = update(at(path));
      // Undefined gives up without a write; a returned null is committed and deletes the node.
      if (next === undefined) return { committed: false, value: at(path) };
      set(path, next);
      store.writes++;
      return { committed: true, value: next };
    },
    // Each key of the patch is a path from the root. The whole patch counts as one write, like a
    // multi-path update.
    async update(patch: Record<string, unknown>) {
      Object.entries(patch).forEach(([path, value]) => set(path, value));
      store.writes++;
    },
  };
  return store;
}

/** The claim function over the local sign-in's tokens, a fake App Check and a fake clock. */
function claimsFixture(tree: Tree = {}, claimsPerAddressHour = 20) {
  // Sign-in, token check and claim function all read this one clock, so `advance` moves them
  // together. `claim` signs a new ID token on each call, so tokens do not age between claims.
  let now = Date.parse('2027-01-01T12:00:00Z');
  const state = newAuthState();
  const signIn = createAuthEmulator({ state, projectId: 'demo', nowMs: () => now });
  const verifyIdToken = idTokenVerifier(state.secret, () => now);
  const attestations = new Set<string>();
  const consumed = new Set<string>();
  let attested = 0;
  const store = memoryStore(tree);
  const claims = createRankClaims({
    verifyIdToken,
    // As firebase-admin's verifyToken(token, { consume: true }).
    appCheck: {
      async verifyToken(token, { consume }) {
        if (!attestations.has(token)) throw new Error('app-check/invalid-argument');
        // Looked up before the token is added below; the other way round, a first use would
        // already be reported as consumed. A spent token resolves with a flag, while an unknown
        // one throws.
        const alreadyConsumed = consume && consumed.has(token);
        if (consume) consumed.add(token);
        return { alreadyConsumed };
      },
    },
    store,
    claimsPerAddressHour,
    nowMs: () => now,
    newNonce: () => 'ab'.repeat(16),
  });
  const attestation = () => {
    const token = `attestation-${++attested}`;
    attestations.add(token);
    return token;
  };
  // The default token is minted anew on each call, so claims share an attestation only when a test
  // passes one. `extra` is spread last and replaces any request field, even with undefined.
  const claim = (
    body: unknown,
    { account = 'account-1', token = attestation(), address = '192.0.2.1' } = {},
    extra: Partial<ClaimRequest> = {},
  ) =>
    claims.handle({
      method: 'POST',
      authorization: `Bearer ${signIn.idToken(account)}`,
      appCheckToken: token,
      contentType: 'application/json',
      clientAddress: address,
      // A string goes out as it is, which lets a test send broken JSON; anything else is
      // serialised.
      body: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
      ...extra,
    });
  return {
    claim,
    tree,
    store,
    attestation,
    // A function, because `now` is reassigned by `advance`; a plain value would stay at the
    // starting time.
    now: () => now,
    advance: (ms: number) => (now += ms),
  };
}

const entry = (tree: Tree, uid = UID) => (tree.rankOwners as Tree | undefined)?.[uid];

describe('a claim spends one attestation and gives one identifier to one account', () => {
  test('the first claim writes the owner entry, the first proof and the account’s claim', async () => {
    const f = claimsFixture();
    await expect(f.claim({ uid: UID, k: KEY })).resolves.toEqual({
      status: 200,
      body: { uid: UID },
    });
    // The whole tree is compared, so a stray write fails as well. The address is stored with
    // dashes because a database key cannot hold a dot.
    expect(f.tree).toEqual({
      claimLimits: { '192-0-2-1': [f.now()] },
      rankClaims: { 'account-1': UID },
      rankOwners: { [UID]: { k: KEY, t: f.now(), s: 0 } },
      rankProofs: { [UID]: { [KEY]: 'ab'.repeat(16) } },
    });
  });

  test.each<[string, (f: ReturnType<typeof claimsFixture>) => Promise<unknown>, number, string]>([
    [
      'a second identifier from the same account',
      (f) => f.claim({ uid: OTHER_UID, k: OTHER_KEY }),
      403,
      'account-has-claim',
    ],
    [
      'the same identifier from another account with another key',
      (f) => f.claim({ uid: UID, k: OTHER_KEY }, { account: 'account-2' }),
      409,
      'identifier-taken',
    ],
  ])('after a first claim, %s is refused', async (_case, second, status, error) => {
    const f = claimsFixture();
    await f.claim({ uid: UID, k: KEY });
    // The store changes the tree in place, hence the clone. The limits are blanked on both sides,
    // so this test does not settle whether a refused claim counts towards them.
    const before = structuredClone({ ...f.tree, claimLimits: undefined });
    await expect(second(f)).resolves.toMatchObject({ status, body: { error } });
    expect({ ...f.tree, claimLimits: undefined }).toEqual(before);
  });

  test('a claim made again (after a refused publication) keeps the entry and its time', async () => {
    const f = claimsFixture();
    await f.claim({ uid: UID, k: KEY });
    const claimedAt = f.now();
    f.advance(HOUR);
    await expect(f.claim({ uid: UID, k: KEY })).resolves.toMatchObject({ status: 200 });
    expect(entry(f.tree)).toEqual({ k: KEY, t: claimedAt, s: 0 });
  });

  test('a refused claim gives the account its claim back', async () => {
    const f = claimsFixture({ rankOwners: { [OTHER_UID]: { k: OTHER_KEY, t: 1, s: 0 } } });
    await expect(f.claim({ uid: OTHER_UID, k: KEY })).resolves.toMatchObject({ status: 409 });
    // Deleting the account's claim leaves the empty parent behind. Had the claim stayed, the next
    // one, for another identifier, would be refused with 403 account-has-claim.
    expect(f.tree.rankClaims).toEqual({});
    await expect(f.claim({ uid: UID, k: KEY })).resolves.toMatchObject({ status: 200 });
  });
});

describe('the attestation', () => {
  test.each<[string, (f: ReturnType<typeof claimsFixture>) => Partial<ClaimRequest>]>([
    ['no token', () => ({ appCheckToken: undefined })],
    ['a token App Check never gave', () => ({ appCheckToken: 'made-up' })],
    ['a token that is no token', () => ({ appCheckToken: 'a b' })],
    [
      'a token spent by an earlier request',
      (f) => {
        const token = f.attestation();
        // Not awaited, since the table's functions are synchronous; the setImmediate in the test
        // lets this claim run first. It uses another account and identifier, so the token is all
        // the two requests share.
        void f.claim({ uid: OTHER_UID, k: KEY }, { account: 'account-9', token });
        return { appCheckToken: token };
      },
    ],
  ])('%s: 401, nothing written, the body never read', async (_case, request) => {
    const f = claimsFixture();
    const extra = request(f);
    await new Promise((resolve) => setImmediate(resolve));
    // Counted after that wait, so the writes of the earlier claim are not blamed on the refused
    // one.
    const writes = f.store.writes;
    const body = jest.fn(async () => JSON.stringify({ uid: UID, k: KEY }));
    await expect(f.claim(null, {}, { ...extra, body })).resolves.toMatchObject({
      status: 401,
      body: { error: 'app-check' },
    });
    expect(body).not.toHaveBeenCalled();
    expect(f.store.writes).toBe(writes);
  });

  test.each([
    ['no ID token', undefined],
    ['another scheme', 'Basic eA=='],
    ['a forged ID token', 'Bearer a.b.c'],
  ])('%s: 401 before the attestation is spent', async (_case, authorization) => {
    const f = claimsFixture();
    const token = f.attestation();
    await expect(
      f.claim({ uid: UID, k: KEY }, { token }, { authorization }),
    ).resolves.toMatchObject({ status: 401, body: { error: 'id-token' } });
    // The fake App Check would report the token as consumed had the first request spent it, so a
    // 200 here proves that the ID token is checked first.
    await expect(f.claim({ uid: UID, k: KEY }, { token })).resolves.toMatchObject({
      status: 200,
    });
  });
});

describe('what may be claimed', () => {
  test.each<[string, Tree, number]>([
    ['an identifier with a record and no entry (somebody’s)', { rank: { [UID]: { s: 5 } } }, 409],
    ['an identifier the team deleted', { rankOwners: { [UID]: { d: 1 } } }, 409],
    ['an entry of another device', { rankOwners: { [UID]: { k: OTHER_KEY, t: 1, s: 0 } } }, 409],
    ['an earliest-form entry of another account', { rankOwners: { [UID]: 'account-2' } }, 409],
  ])('%s is refused', async (_case, tree, status) => {
    // The store writes into the tree it is given; the clone keeps the table's own tree as the
    // untouched expectation below.
    const f = claimsFixture(structuredClone(tree));
    await expect(f.claim({ uid: UID, k: KEY })).resolves.toMatchObject({ status });
    expect(entry(f.tree)).toEqual(entry(tree));
  });

  test.each<[string, unknown]>([
    ['an earliest-form entry naming this account', 'account-1'],
    ['a `{k, t}` entry of this device', { k: KEY, t: 1 }],
  ])('%s is converted once, counting from the record’s score', async (_case, stored) => {
    const f = claimsFixture({ rank: { [UID]: { s: 4321 } }, rankOwners: { [UID]: stored } });
    await expect(f.claim({ uid: UID, k: KEY })).resolves.toMatchObject({ status: 200 });
    // The score starts at the record's 4321 and not 0, and the time is that of the conversion,
    // even where the stored entry had a `t` of 1.
    expect(entry(f.tree)).toEqual({ k: KEY, t: f.now(), s: 4321 });
  });

  test.each<[string, unknown]>([
    ['not JSON', '{'],
    ['no key', { uid: UID }],
    ['an extra field', { uid: UID, k: KEY, s: 9999 }],
    ['an identifier that is no key', { uid: 'a/b', k: KEY }],
    ['a key that is no device key', { uid: UID, k: 'KEY' }],
    ['an array', [UID, KEY]],
  ])('a body with %s: 400', async (_case, body) => {
    const f = claimsFixture();
    await expect(f.claim(body)).resolves.toMatchObject({ status: 400, body: { error: 'body' } });
    // The store would have created this parent on any write below it, so undefined means no owner
    // entry was attempted.
    expect(f.tree.rankOwners).toBeUndefined();
  });

  test('a body too large: 400', async () => {
    const f = claimsFixture();
    // A body that resolves to null is how the request reports one over the size limit; no large
    // text is built here.
    await expect(f.claim(null, {}, { body: async () => null })).resolves.toMatchObject({
      status: 400,
    });
  });

  test('only POST', async () => {
    const f = claimsFixture();
    await expect(f.claim({ uid: UID, k: KEY }, {}, { method: 'GET' })).resolves.toMatchObject({
      status: 405,
    });
  });
});

describe('the limit per client address', () => {
  test('past the hour’s claims an address is refused, and served again an hour later', async () => {
    const f = claimsFixture({}, 3);
    // Each number gives its own identifier and account (4 gives an identifier ending in 04 and
    // account-4), so only the address can cause a refusal.
    const claimFrom = (n: number, address = '192.0.2.1') =>
      f.claim(
        { uid: `${UID.slice(0, -2)}${String(n).padStart(2, '0')}`, k: KEY },
        {
          account: `account-${n}`,
          address,
        },
      );
    for (const n of [1, 2, 3]) await expect(claimFrom(n)).resolves.toMatchObject({ status: 200 });
    await expect(claimFrom(4)).resolves.toMatchObject({
      status: 429,
      body: { error: 'address-limit' },
    });
    await expect(claimFrom(5, '2001:db8::1')).resolves.toMatchObject({ status: 200 });
    // Exactly one hour, so this also pins the boundary: a claim made a full hour ago no longer
    // counts.
    f.advance(HOUR);
    await expect(claimFrom(6)).resolves.toMatchObject({ status: 200 });
  });

  test('the addresses of one IPv6 /64, which one subscriber is given whole, share the limit', async () => {
    const f = claimsFixture({}, 1);
    const claimFrom = (n: number, address: string) =>
      f.claim({ uid: `${UID.slice(0, -1)}${n}`, k: KEY }, { account: `account-${n}`, address });
    await expect(claimFrom(1, '2001:db8:1:2::1')).resolves.toMatchObject({ status: 200 });
    // Both addresses share their first four groups, 2001:db8:1:2, which are the 64 bits of the
    // prefix; the next one differs in the fourth group and has a count of its own.
    await expect(claimFrom(2, '2001:db8:1:2::9')).resolves.toMatchObject({ status: 429 });
    await expect(claimFrom(3, '2001:db8:1:3::1')).resolves.toMatchObject({ status: 200 });
  });

  test('the database failing: 503, nothing claimed', async () => {
    const f = claimsFixture();
    // The claim function holds this same store object, so replacing the method here reaches it
    // after it was created.
    f.store.transact = async () => {
      throw new Error('unavailable');
    };
    await expect(f.claim({ uid: UID, k: KEY })).resolves.toMatchObject({ status: 503 });
  });
});
