/*
 * Checks how an identifier's owner entry is claimed, against a scripted database root that records
 * reads and updates. The claim tests install fake services with chosen stored preferences, call
 * `claimOwnership` once or more as successive menu loads would, then look at the updates sent and,
 * in some, at the claimed marker left in the preferences. The services have to be installed first,
 * since the claim takes its preferences and sign-in from them. The last group checks when
 * `ensureOwnerSecret` makes a secret.
 */
import type { DbRef } from '../../platform/database/Database';
import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
} from '../../platform/testing/fakeServices';
import { plainSnapshot } from '../../MenuPage/testing/scriptedLeaderboard';
import { claimOwnership, ensureOwnerSecret, forgetClaim } from '../recordOwnership';

const UID = '3f1e2d4c-1b6d-11f1-8a4e-000000000001';
/**
 * Eight characters four times give 32 hex digits, the same shape the last group expects of a
 * generated secret.
 */
const SECRET = 'c0ffee00'.repeat(4);

let fakes: FakeServices;
afterEach(() => resetServices());

/**
 * A root whose updates answer as `answer` says, recording what was sent; the record's score reads
 * as `storedScore`.
 */
function scriptedRoot(answer: () => Promise<void>, storedScore: unknown = null) {
  const sent: unknown[] = [];
  const read: string[] = [];
  const root = {
    child: (path: string) => ({
      readOnce: async () => {
        read.push(path);
        return plainSnapshot(storedScore);
      },
    }),
    update: (members: unknown) => {
      // Recorded before the answer is known, so a refused or still pending update counts as sent.
      sent.push(members);
      return answer();
    },
  } as unknown as DbRef;
  return { sent, read, root: () => root };
}

/**
 * Entry and proof must arrive in one update. The proof's value is new at each claim, so only its
 * shape can be compared.
 */
const claimOf = (s: number) => ({
  [`rankOwners/${UID}`]: { k: SECRET, t: { '.sv': 'timestamp' }, s },
  [`rankProofs/${UID}/${SECRET}`]: expect.stringMatching(/^[0-9a-f]{32}$/),
});

/**
 * Made anew at each call, so no rejected promise exists before the claim is there to catch it.
 */
const refused = () =>
  Promise.reject(Object.assign(new Error('PERMISSION_DENIED: no'), { code: 'PERMISSION_DENIED' }));

function install(storedPrefs: Record<string, string> = {}) {
  fakes = installFakeServices({
    storedPrefs: { my_uid_key: UID, [PrefKeys.ownerSecret]: SECRET, ...storedPrefs },
  });
}
const claimed = async () => (await fakes.preferences()).getString(PrefKeys.ownerClaimed);

describe('the claim of the owner entry', () => {
  test('writes the secret, the server’s time and 0 with a proof, once: later menu loads write nothing', async () => {
    install();
    const db = scriptedRoot(() => Promise.resolve());
    await claimOwnership(db.root);
    await claimOwnership(db.root);
    expect(db.sent).toEqual([claimOf(0)]);
    expect(db.read).toEqual([`rank/${UID}/s`]);
    expect(await claimed()).toBe(UID);
  });

  test('an identifier with a record (an entry of an earlier form) counts from its score', async () => {
    install();
    const db = scriptedRoot(() => Promise.resolve(), 4321);
    await claimOwnership(db.root);
    expect(db.sent).toEqual([claimOf(4321)]);
  });

  test('a refused publication makes the next menu load claim again', async () => {
    install({ [PrefKeys.ownerClaimed]: UID });
    const db = scriptedRoot(() => Promise.resolve());
    await claimOwnership(db.root);
    // The stored marker equals the identifier, so this call returned before asking for the
    // database root.
    expect(db.sent).toEqual([]);
    forgetClaim(await fakes.preferences(), UID);
    await claimOwnership(db.root);
    expect(db.sent).toEqual([claimOf(0)]);
  });

  test('a secret that storage refused is never sent', async () => {
    fakes = installFakeServices({ storedPrefs: { my_uid_key: UID } });
    // No secret is stored here, so `ensureOwnerSecret` makes one and this refusal hits its write.
    // The claim waits for that write's outcome before it reads the secret, and stops.
    fakes.preferenceBackend.refuseWrites = true;
    const prefs = await fakes.preferences();
    ensureOwnerSecret(prefs);
    const db = scriptedRoot(() => Promise.resolve());
    await claimOwnership(db.root);
    await claimOwnership(db.root);
    expect(db.sent).toEqual([]);
  });

  // A refusal sets the claimed marker just as a success does, so the second call stops early and 1
  // update is sent. Another failure leaves the marker unset, so both calls send one. In both cases
  // the claim resolves.
  test.each([
    { outcome: 'refused by the rules', answer: refused, triedAgain: false },
    {
      outcome: 'failed otherwise',
      answer: () => Promise.reject(new Error('offline')),
      triedAgain: true,
    },
  ])('$outcome: tried again at the next load is $triedAgain', async ({ answer, triedAgain }) => {
    install();
    const db = scriptedRoot(answer);
    await expect(claimOwnership(db.root)).resolves.toBeUndefined();
    await claimOwnership(db.root);
    expect(db.sent).toHaveLength(triedAgain ? 2 : 1);
    expect(await claimed()).toBe(triedAgain ? undefined : UID);
  });

  test('without a sign-in nothing is written, and the next load tries again', async () => {
    install();
    fakes.signIn.uid = null;
    const db = scriptedRoot(() => Promise.resolve());
    await claimOwnership(db.root);
    // The claim gave up after noting itself as under way; that note is dropped on the way out, or
    // the call below would be turned away.
    expect(db.sent).toEqual([]);
    fakes.signIn.uid = 'account-1';
    await claimOwnership(db.root);
    expect(db.sent).toHaveLength(1);
  });

  test('a claim under way is not made a second time', async () => {
    install();
    let answered!: () => void;
    const db = scriptedRoot(() => new Promise<void>((resolve) => (answered = resolve)));
    void claimOwnership(db.root);
    // Lets the first claim run through its awaits up to the update, which stays pending until
    // `answered` is called. The second call then finds the identifier under way and returns.
    await flushPromises();
    await claimOwnership(db.root);
    expect(db.sent).toHaveLength(1);
    answered();
    await flushPromises();
    expect(await claimed()).toBe(UID);
  });

  // The last column is the number of updates expected. A marker left by another identifier does
  // not block the claim, while `a/b` is turned down because its slash would lead to a nested path.
  test.each([
    [
      'the identifier claimed is an earlier one (Go again)',
      { [PrefKeys.ownerClaimed]: 'earlier' },
      1,
    ],
    ['no identifier', { my_uid_key: '' }, 0],
    ['no secret', { [PrefKeys.ownerSecret]: '' }, 0],
    ['an identifier that is not a key', { my_uid_key: 'a/b' }, 0],
  ])('with %s: the claims written', async (_case, storedPrefs, claims) => {
    install(storedPrefs);
    const db = scriptedRoot(() => Promise.resolve());
    await claimOwnership(db.root);
    expect(db.sent).toHaveLength(claims);
  });
});

describe('a secret for an identifier stored without one', () => {
  test.each([
    ['an install from before secrets', { my_uid_key: UID }, 'made'],
    ['a secret already stored', { my_uid_key: UID, [PrefKeys.ownerSecret]: SECRET }, SECRET],
    ['no identifier yet (Go makes both)', {}, undefined],
  ])('%s', async (_case, storedPrefs, expected) => {
    fakes = installFakeServices({ storedPrefs });
    const prefs = await fakes.preferences();
    ensureOwnerSecret(prefs);
    // Read without waiting for storage: the store has to give back a new secret at once.
    const secret = prefs.getString(PrefKeys.ownerSecret);
    // A made secret differs at each run, so `made` stands for any value of the right shape.
    if (expected === 'made') expect(secret).toMatch(/^[0-9a-f]{32}$/);
    else expect(secret).toBe(expected);
  });
});
