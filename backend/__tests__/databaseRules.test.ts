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
  set,
  update,
} from 'firebase/database';

import fs from 'node:fs';
import path from 'node:path';

import { FORBIDDEN_CODE_POINTS, refusedByRules } from '../../app/NamePage/pseudoRule';
import { localBackendDatabase } from '../../scripts/content/contentDatabase';
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { type FirebaseClient, connectFirebaseClient, readOnce } from '../testing/firebaseClient';
import { appCheckToken } from '../testing/appCheck';
import { rawSocket } from '../testing/rawSocket';

/**
 * A key in the form of a UUID, unlike the short generated ones. It also serves as the foreign `u`
 * in the case of a record whose `u` is not its key.
 */
const EXISTING = 'aaaaaaaa-0000-1000-8000-000000000001';
/** 60 records with distinct scores, keys not in score order. */
function manyRecords(): Record<string, { name: string; s: number; u: string }> {
  const rank: Record<string, { name: string; s: number; u: string }> = {};
  // 37 and 60 share no factor, so `(i * 37) % 60` runs through all 60 values without repeating.
  // For example i = 1 gives r37 with a score of -40, and i = 2 gives r14 with -30.
  for (let i = 0; i < 60; i++) {
    const key = `r${String((i * 37) % 60).padStart(2, '0')}`;
    rank[key] = { name: `p${i}`, s: i * 10 - 50, u: key };
  }
  rank[EXISTING] = { name: 'Existing', s: 20, u: EXISTING };
  return rank;
}

/**
 * `maj` is text and `maj_other_app` a number, so the read tests also show that a value keeps its
 * type. `hidden` is there to be refused to clients.
 */
const seed = {
  maj: '4',
  maj_other_app: 2,
  bdd: { p001: { name: 'Hugo', url: 'http://x/p.png', ligue: '1' } },
  otherapp: { app1: { image: 'http://x/t.png', url: 'http://store/1' } },
  rank: manyRecords(),
  hidden: { note: 'not for clients' },
};

/**
 * One backend serves the whole run and its data carries over from test to test. Tests that write
 * therefore use keys of their own, and refusals are judged against a tree taken just before.
 */
let backend: LocalBackend;
/** The owner's device, another device, the owner's device signed in anew, and one never signed in. */
let owner: FirebaseClient;
let other: FirebaseClient;
let replaced: FirebaseClient;
let anonymous: FirebaseClient;

/** Children in the order the database delivered them. */
function readChildren(target: Query): Promise<[string, unknown][]> {
  // Rejects when the listen is refused. The children are collected through `forEach`, which
  // follows the query, as an object from `val()` would not keep that order reliably.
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

/**
 * Gives the whole tree from the backend itself and not through a client, so nodes that the rules
 * hide from clients can be compared as well.
 */
const tree = async () => (await backend.tree()) as any;

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

beforeAll(async () => {
  // Refused writes are expected here; the client would warn about each one.
  setLogLevel('silent');
  // The starting points of the cases are part of the seed, past the rules. `givenTrees` includes
  // the seeded leaderboard in its own `rank`, since this spread replaces that node whole.
  backend = await startLocalBackend({ seed: { ...seed, ...givenTrees() } });
  [owner, other, replaced, anonymous] = await Promise.all([
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: true }),
    connectFirebaseClient(backend, { signIn: false }),
  ]);
});

afterAll(async () => {
  // The optional call covers clients that were not assigned because the setup failed; the shutdown
  // then does not hide the first error behind its own.
  await Promise.all([owner, other, replaced, anonymous].map((client) => client?.close()));
  await backend.close();
});

/** The owner's device secret, another device's, and the server's time the cases start from. */
const SECRET = '0123456789abcdef'.repeat(2);
/**
 * 64 hex digits where SECRET has 32, so the cases work with both lengths. Malformed secrets
 * further down are one digit short of the first or one over the second.
 */
const OTHER_SECRET = 'fedcba9876543210'.repeat(4);
const T0 = 1_800_000_000_000;
/** What 60 s since the claim allow above the score it counts from: 6 points a second, plus 183. */
const ALLOWED_IN_60_S = 6 * 60 + 183;
/** The proof the owner's last accepted write left. */
const STORED_NONCE = '5'.repeat(32);

/**
 * A counter instead of random digits: the first nonce is 31 zeros and a 1. No two writes get the
 * same one, and a test that wants a repeated proof has to pass it explicitly.
 */
let nonces = 0;
/** A fresh nonce, as the game makes one for each write. */
const fresh = () => (++nonces).toString(16).padStart(32, '0');

/** What stands at a case's key before its write. */
type Given =
  | 'nothing'
  /** A record at 4000 owned by SECRET, claimed at T0 when it stood at 4000. */
  | 'owned'
  /** SECRET's claim at T0, no record yet. */
  | 'claimed'
  /** A record at 4000 without an owner entry, as every record from before owner entries. */
  | 'unowned'
  /** A record at 4000 owned by the owner's account in the oldest form. */
  | 'legacy'
  /** A record at 4000 owned by SECRET in the earlier form {k, t}, with no proof yet. */
  | 'twoMembers'
  /** A record at 4000 that the team opened at T0 for its next claimer, in the earlier form. */
  | 'open'
  /** SECRET's claim at T0 of a record at 4000 that the team removed for its name "Zizou". */
  | 'nameRefused';

/**
 * Shared by the starting points and the expected results, so a case that changes only the score
 * spells out only the score.
 */
const RECORD = { name: 'Zizou', s: 4000 };
/**
 * The `s` here is the score the bound counts from, not the current one. It happens to equal the
 * record's 4000, so 60 s after T0 the limit is 4000 + 543 = 4543.
 */
const OWNER = { k: SECRET, t: T0, s: 4000 };

/**
 * Returns the nodes to seed, each with an entry under `key` alone, so that the results for many
 * cases can be merged without touching one another.
 */
function givenAt(key: string, given: Given): Record<string, object> {
  const record = { rank: { [key]: { ...RECORD, u: key } } };
  const proof = { rankProofs: { [key]: { [SECRET]: STORED_NONCE } } };
  switch (given) {
    case 'owned':
      return { ...record, ...proof, rankOwners: { [key]: OWNER } };
    case 'claimed':
      // With no record yet the entry counts from 0, so a first publication has only the time since
      // T0 and the 183 to draw on.
      return { ...proof, rankOwners: { [key]: { k: SECRET, t: T0, s: 0 } } };
    case 'nameRefused':
      // The entry and the proof stay while the record is gone: the owner may publish again, but
      // not under the name noted in `refusedNames`.
      return { ...proof, rankOwners: { [key]: OWNER }, refusedNames: { [key]: 'Zizou' } };
    case 'unowned':
    case 'legacy':
      // The legacy owner entry names an account, known only once it signed in.
      return record;
    case 'twoMembers':
      return { ...record, rankOwners: { [key]: { k: SECRET, t: T0 } } };
    case 'open':
      return { ...record, rankOwners: { [key]: { t: T0 } } };
    case 'nothing':
      return {};
  }
}

type Who = 'owner' | 'other' | 'replaced' | 'anonymous';
/**
 * Looks the client up when called. The cases are built while Jest collects the tests, before the
 * setup has assigned any of the four, so they name a client instead of holding it.
 */
const clientOf = (who: Who) => ({ owner, other, replaced, anonymous })[who];

/**
 * A placeholder that the server replaces with its own time when it takes the write. With the clock
 * held by `setServerTime` the stored value is known exactly.
 */
const stamp = () => ({ '.sv': 'timestamp' });
/** The fresh proof every write of the game carries, under the key its secret names. */
const proof = (key: string, k: unknown, nonce: string = fresh()) => ({
  [`rankProofs/${key}/${k}`]: nonce,
});
/** The game's writes: opening a quiz, Next, the claim, and the removal of a record. */
const opening = (key: string, k: unknown, s = 2500, name = 'Zizou') => ({
  [`rank/${key}`]: { name, s, u: key },
  ...proof(key, k),
});
/**
 * Writes the score as a single leaf, leaving name and `u` as stored, whereas `opening` replaces
 * the whole record. On a key without a record it would leave an incomplete one.
 */
const next = (key: string, k: string, s: unknown) => ({ [`rank/${key}/s`]: s, ...proof(key, k) });
/**
 * `s` is the score from which the bound will count. In one update with `opening`, both bring the
 * same proof path; the one spread later wins, so the patch still holds a single nonce.
 */
const claim = (key: string, k: unknown, s = 0) => ({
  [`rankOwners/${key}`]: { k, t: stamp(), s },
  ...proof(key, k),
});
/**
 * Writing null deletes the record. The proof travels in the same update, as a deletion is a write
 * like the others.
 */
const removal = (key: string, k: string) => ({ [`rank/${key}`]: null, ...proof(key, k) });

interface WriteCase {
  label: string;
  given: Given;
  who: Who;
  /** Seconds after T0 at which the server takes the write. */
  after?: number;
  /**
   * Takes the key because that depends on the case's place in the list. Being called inside the
   * test, it can also use clients that exist by then.
   */
  write: (key: string) => Record<string, unknown>;
  /** The record after the write, u left out; undefined for a refused write (nothing changes). */
  record?: { name: string; s: number } | null;
  /** The owner entry after an accepted write (`t` as the time of the write); default unchanged. */
  ownerAfter?: { k: string; s: number };
}

/**
 * A write at a score bound, accepted (the record then holds that score), and the same write one
 * point over it, refused.
 */
function atAndOver(
  [atLabel, overLabel]: [string, string],
  where: Pick<WriteCase, 'given' | 'who' | 'after' | 'ownerAfter'>,
  write: (key: string, s: number) => Record<string, unknown>,
  bound: number,
): WriteCase[] {
  // Testing both sides of the bound pins it to the point: 60 s after the claim 4543 passes and
  // 4544 does not. An accepted score keeps the name from RECORD.
  return [
    {
      label: atLabel,
      ...where,
      write: (key) => write(key, bound),
      record: { ...RECORD, s: bound },
    },
    { label: overLabel, ...where, write: (key) => write(key, bound + 1) },
  ];
}

/**
 * The position in this list gives a case its key, so each starts from data no other case touches.
 * The bounds below count from the claim: 300 s allow 1983 points, an hour 21783, and two hours
 * 25383, where the slower long-run rate applies.
 */
const writeCases: WriteCase[] = [
  // The owner's device.
  ...atAndOver(
    ['Next by the owner, just inside the bound', 'Next by the owner, one point over the bound'],
    { given: 'owned', who: 'owner', after: 60 },
    (key, s) => next(key, SECRET, s),
    4000 + ALLOWED_IN_60_S,
  ),
  {
    label: 'a jump to 2^53 - 1 by the owner',
    given: 'owned',
    who: 'owner',
    after: 60,
    // The greatest integer a JavaScript number holds exactly. It is far over the 4543 that the
    // owner may reach at this time.
    write: (key) => next(key, SECRET, 9007199254740991),
  },
  {
    label: 'a drop, whatever the time',
    given: 'owned',
    who: 'owner',
    after: 0.001,
    // One millisecond after T0: the bound limits how high a score goes, so going down needs no
    // time to have passed. The same write also changes the name.
    write: (key) => opening(key, SECRET, -9007199254740991, 'Down'),
    record: { name: 'Down', s: -9007199254740991 },
  },
  // Whoever shows the secret is the owner, whatever his account.
  ...(
    [
      ['the owner after his account was replaced (a new anonymous account)', 'replaced'],
      ['another account', 'other'],
    ] as const
  ).map(([label, who]): WriteCase => ({
    label: `${label} with the right secret`,
    given: 'owned',
    who,
    after: 60,
    // 4100 lies under the bound of 4543, and the secret is right. What varies is the account,
    // which shows that the account does not decide ownership.
    write: (key) => opening(key, SECRET, 4100),
    record: { ...RECORD, s: 4100 },
  })),
  // Writes that leave the proof out, or bring one that proves nothing.
  {
    label: 'a name and the owner entry’s time alone (the merged view keeps k)',
    given: 'owned',
    who: 'other',
    after: 60,
    // A rule sees the data as it would be after the write, where `k` is still the owner's although
    // this write did not supply it. Showing `k` there therefore cannot count as knowing it.
    write: (key) => ({ [`rank/${key}/name`]: 'HACKED', [`rankOwners/${key}/t`]: stamp() }),
  },
  {
    label: 'the lowest score and the owner entry’s time alone',
    given: 'owned',
    who: 'other',
    after: 60,
    write: (key) => ({
      [`rank/${key}/s`]: -9007199254740991,
      [`rankOwners/${key}/t`]: stamp(),
    }),
  },
  {
    label: 'a score written without any proof',
    given: 'owned',
    who: 'owner',
    after: 60,
    // Score, account and time would all do; the missing proof alone makes this a refusal.
    write: (key) => ({ [`rank/${key}/s`]: 4100 }),
  },
  {
    label: 'the proof under a guessed key',
    given: 'owned',
    who: 'other',
    after: 60,
    // The nonce is well formed but sits under a secret other than the `k` of the owner entry.
    write: (key) => next(key, OTHER_SECRET, 4100),
  },
  {
    label: 'the proof’s stored value written again',
    given: 'owned',
    who: 'owner',
    after: 60,
    // STORED_NONCE is what `givenAt` put under this secret. A proof has to change the stored
    // value, so writing the same one again proves nothing.
    write: (key) => ({ [`rank/${key}/s`]: 4100, ...proof(key, SECRET, STORED_NONCE) }),
  },
  {
    label: 'a proof that is not 32 hex digits',
    given: 'owned',
    who: 'owner',
    after: 60,
    write: (key) => ({ [`rank/${key}/s`]: 4100, ...proof(key, SECRET, 'x'.repeat(32)) }),
  },
  {
    label: 'a proof alone under a guessed key',
    given: 'owned',
    who: 'other',
    after: 60,
    write: (key) => proof(key, OTHER_SECRET),
  },
  {
    label: 'the owner deleting his proof',
    given: 'owned',
    who: 'owner',
    after: 60,
    // If the stored nonce could be removed, the same one could be written again afterwards as if
    // it were new.
    write: (key) => ({ [`rankProofs/${key}/${SECRET}`]: null }),
  },
  {
    label: 'another account taking the owner entry for its own secret',
    given: 'owned',
    who: 'other',
    after: 60,
    // Replaces record and owner entry in one update, with a proof that fits the new secret. It is
    // refused because an entry already stands at the key.
    write: (key) => ({ ...opening(key, OTHER_SECRET, 100, 'Vandal'), ...claim(key, OTHER_SECRET) }),
  },
  {
    label: 'no sign-in, with the right secret',
    given: 'owned',
    who: 'anonymous',
    after: 60,
    write: (key) => next(key, SECRET, 4100),
  },
  // The owner entry is written once.
  {
    label: 'the owner rewriting his owner entry (a second claim)',
    given: 'owned',
    who: 'owner',
    after: 60,
    write: (key) => claim(key, SECRET, 4000),
  },
  {
    label: 'the owner moving the time his bound counts from',
    given: 'owned',
    who: 'owner',
    after: 60,
    // Restarting the clock of the bound is refused even with a valid proof: the time in the entry
    // stays that of the claim.
    write: (key) => ({ [`rankOwners/${key}/t`]: stamp(), ...proof(key, SECRET) }),
  },
  {
    label: 'the owner deleting his owner entry',
    given: 'owned',
    who: 'owner',
    after: 60,
    // Without this refusal an owner could drop his entry and have the bound count from a new
    // claim.
    write: (key) => ({ [`rankOwners/${key}`]: null, ...proof(key, SECRET) }),
  },
  // Claims: the claim function alone writes owner entries and accounts' claims.
  ...(
    [
      ['a fresh identifier', 'nothing', 'owner'],
      ['a fresh identifier counting from a score above 0', 'nothing', 'owner'],
      ['an identifier another secret claimed', 'claimed', 'other'],
      ['a record without an owner entry', 'unowned', 'other'],
    ] as const
  ).map(([label, given, who]): WriteCase => ({
    label: `a client's claim of ${label}`,
    given,
    who,
    after: 5,
    // Picks the starting score from the label: the one case whose label contains "above" claims
    // from 5000, the others from 0. Rewording that label would change what it tests.
    write: (key) =>
      claim(key, who === 'owner' ? SECRET : OTHER_SECRET, label.includes('above') ? 5000 : 0),
  })),
  {
    label: 'a client naming its claim',
    given: 'claimed',
    who: 'owner',
    // The account id is read when the case runs, since it is known only after sign-in.
    write: (key) => ({ [`rankClaims/${owner.authUid}`]: key, ...proof(key, SECRET) }),
  },
  {
    label: 'a client giving its claim up',
    given: 'claimed',
    who: 'owner',
    write: (key) => ({ [`rankClaims/${owner.authUid}`]: null, ...proof(key, SECRET) }),
  },
  {
    label: 'a client counting claims of an address',
    given: 'nothing',
    who: 'owner',
    // Does not use the key, as this node is kept by address. The dots are percent-encoded because
    // a database key may not contain one.
    write: () => ({ 'claimLimits/127%2E0%2E0%2E1': null }),
  },
  {
    label: 'a publication on a record without an owner entry',
    given: 'unowned',
    who: 'other',
    // The score stays at 4000, so the bound is no obstacle; there is no owner entry for the proof
    // to match.
    write: (key) => next(key, OTHER_SECRET, 4000),
  },
  {
    label: 'a fresh identifier created with a client’s claim',
    given: 'nothing',
    who: 'owner',
    write: (key) => ({ ...opening(key, SECRET, 100), ...claim(key, SECRET) }),
  },
  // Six points a second for bursts, half a point a second in the long run: they cross at 3927 s.
  ...(
    [
      ['300 s', 300, 6 * 300 + 183],
      ['an hour', 3600, 6 * 3600 + 183],
      ['two hours', 7200, 21_600 + 7200 / 2 + 183],
    ] as const
  ).flatMap(([when, after, bound]) =>
    atAndOver(
      [
        `the first publication ${when} after the claim, at its bound`,
        `the first publication ${when} after the claim, over its bound`,
      ],
      { given: 'claimed', who: 'owner', after },
      (key, s) => opening(key, SECRET, s),
      bound,
    ),
  ),
  {
    label: 'an s-only update creating a record',
    given: 'claimed',
    who: 'owner',
    after: 300,
    // 100 is well within the bound of 1983 at 300 s. The result would be a record with a score but
    // no name and no `u`.
    write: (key) => next(key, SECRET, 100),
  },
  // Entries of earlier forms: converted by the claim function only.
  {
    label: 'a legacy entry converted by its account at a publication',
    given: 'legacy',
    who: 'owner',
    after: 60,
    // Starts from an entry that is a plain account id, put there by `writeLegacyOwners`. Even that
    // very account may not turn it into the newer form from the client.
    write: (key) => ({ ...next(key, OTHER_SECRET, 4000 + 183), ...claim(key, OTHER_SECRET, 4000) }),
  },
  {
    label: 'a {k, t} entry converted by its holder with a publication',
    given: 'twoMembers',
    who: 'replaced',
    after: 600,
    write: (key) => ({ ...next(key, SECRET, 4183), ...claim(key, SECRET, 4000) }),
  },
  {
    label: 'a {k, t} entry converted by a stranger leaving k out',
    given: 'twoMembers',
    who: 'other',
    after: 600,
    // Fills the entry up member by member instead of replacing it, so the holder's `k` stays in
    // place while the proof belongs to another secret.
    write: (key) => ({
      [`rankOwners/${key}/t`]: stamp(),
      [`rankOwners/${key}/s`]: 4000,
      [`rank/${key}/name`]: 'HACKED',
      ...proof(key, OTHER_SECRET),
    }),
  },
  {
    label: 'a {k, t} entry taken by a stranger for his own secret',
    given: 'twoMembers',
    who: 'other',
    after: 600,
    write: (key) => ({ ...next(key, OTHER_SECRET, 4100), ...claim(key, OTHER_SECRET, 4000) }),
  },
  {
    label: 'a publication on a {k, t} entry before its conversion',
    given: 'twoMembers',
    who: 'owner',
    after: 600,
    // The secret is right, but an entry without `s` gives no score to count from, so publishing
    // has to wait for the conversion.
    write: (key) => next(key, SECRET, 4100),
  },
  {
    label: 'an entry the team opened, taken by whoever claims first',
    given: 'open',
    who: 'other',
    after: 60,
    // An opened entry has a time but no `k`. A client cannot put its own secret there, even though
    // nobody else holds it.
    write: (key) => ({ ...next(key, OTHER_SECRET, 4100), ...claim(key, OTHER_SECRET, 4000) }),
  },
  // Removal of a record by its owner.
  {
    label: 'the owner removing his record with his proof (the owner entry stays)',
    given: 'owned',
    who: 'owner',
    after: 60,
    // No `ownerAfter` is given, so the test also checks that the entry is unchanged. Removing a
    // record thereby does not restart the bound.
    write: (key) => removal(key, SECRET),
    record: null,
  },
  {
    label: 'another account removing the record with its own proof',
    given: 'owned',
    who: 'other',
    after: 60,
    write: (key) => removal(key, OTHER_SECRET),
  },
  {
    label: 'a removal without proof',
    given: 'owned',
    who: 'owner',
    after: 60,
    write: (key) => ({ [`rank/${key}`]: null }),
  },
  {
    label: 'a removal of a record without an owner entry',
    given: 'unowned',
    who: 'other',
    write: (key) => removal(key, OTHER_SECRET),
  },
  {
    label: 'a removal of the name alone',
    given: 'owned',
    who: 'owner',
    after: 60,
    // The proof is valid, but the record would be left with a score and no name; removal works on
    // a whole record or not at all.
    write: (key) => ({ [`rank/${key}/name`]: null, ...proof(key, SECRET) }),
  },
  // Names the team refused.
  {
    label: 'the refused name published again by its owner',
    given: 'nameRefused',
    who: 'owner',
    after: 60,
    // The entry counts from 4000, so 4100 is within reach and the proof is right. The name noted
    // as refused is the obstacle, as the next case shows by changing nothing else.
    write: (key) => opening(key, SECRET, 4100),
  },
  {
    label: 'another name published by the owner of a refused one',
    given: 'nameRefused',
    who: 'owner',
    after: 60,
    write: (key) => opening(key, SECRET, 4100, 'Zidane'),
    record: { name: 'Zidane', s: 4100 },
  },
  {
    label: 'a client clearing the refused name',
    given: 'nameRefused',
    who: 'owner',
    after: 60,
    // A client may read this node but not write it; otherwise the owner could clear the note and
    // publish the name again.
    write: (key) => ({ [`refusedNames/${key}`]: null }),
  },
  {
    label: 'a client refusing a name',
    given: 'owned',
    who: 'other',
    after: 60,
    write: (key) => ({ [`refusedNames/${key}`]: 'Zizou' }),
  },
  // Malformed secrets and entries, even from the owner.
  ...(
    [
      ['upper-case hex', SECRET.toUpperCase()],
      ['31 hex digits', SECRET.slice(1)],
      ['65 hex digits', `${OTHER_SECRET}0`],
      ['a number', 12345],
    ] as const
  ).map(([label, k]): WriteCase => ({
    label: `a claim whose secret is ${label}`,
    given: 'nothing',
    who: 'owner',
    // The same value goes into the entry and into the path of the proof, so the two agree and the
    // malformed secret is not merely a mismatch. The number becomes text in the path.
    write: (key) => claim(key, k),
  })),
  {
    label: 'an owner entry with an extra member',
    given: 'nothing',
    who: 'owner',
    write: (key) => ({
      [`rankOwners/${key}`]: { k: SECRET, t: stamp(), s: 0, admin: true },
      ...proof(key, SECRET),
    }),
  },
  {
    label: 'an owner entry whose t is not the server’s time',
    given: 'nothing',
    who: 'owner',
    // The case runs at T0, so this time lies an hour back. Were it taken, the bound would start
    // with an hour already counted.
    write: (key) => ({
      [`rankOwners/${key}`]: { k: SECRET, t: T0 - 3_600_000, s: 0 },
      ...proof(key, SECRET),
    }),
  },
  // Records out of bounds, even from the owner.
  ...(
    [
      ['s = 1e300', { name: 'Big', s: 1e300 }],
      ['s = -1e300', { name: 'Big', s: -1e300 }],
      ['a fractional s', { name: 'Half', s: 10.5 }],
      ['s as text', { name: 'Text', s: '10' }],
      ['a name that is not text', { name: 12, s: 25 }],
      ['a record without a name', { s: 25 }],
      ['an extra member', { name: 'Extra', s: 25, admin: true }],
      ['u other than the key', { name: 'Who', s: 25, u: EXISTING }],
    ] as const
  ).map(([label, record]): WriteCase => ({
    label: `a whole record with ${label}`,
    given: 'claimed',
    who: 'owner',
    after: 60,
    // `record` is spread after `u`, so the last case can replace it with a foreign key. At 60 s
    // the bound from 0 is 543, and the ordinary scores of 25 and 10.5 stay below it.
    write: (key) => ({ [`rank/${key}`]: { u: key, ...record }, ...proof(key, SECRET) }),
  })),
  {
    label: 'a server timestamp as the score',
    given: 'owned',
    who: 'owner',
    after: 60,
    // The placeholder would become the server's time in milliseconds, about 1.8 million million,
    // as a score.
    write: (key) => next(key, SECRET, stamp()),
  },
  {
    label: 'an update that removes the name',
    given: 'owned',
    who: 'owner',
    after: 60,
    write: (key) => ({ [`rank/${key}/name`]: null, ...next(key, SECRET, 4001) }),
  },
  {
    label: 'an s-only set over a whole record',
    given: 'owned',
    who: 'owner',
    after: 60,
    // Writing the parent replaces it whole, so name and `u` would be lost, unlike with `next`,
    // which writes the leaf.
    write: (key) => ({ [`rank/${key}`]: { s: 4001 }, ...proof(key, SECRET) }),
  },
];

/** Names a record may or may not have, as the pseudo screen's rule judges them too. */
const nameCases: [string, string, boolean][] = [
  ['one letter', 'A', true],
  ['13 ASCII characters', 'Thirteen13131', true],
  ['14 ASCII characters', 'Fourteen141414', false],
  ['seven emoji (14 UTF-16 units)', '😀😀😀😀😀😀😀', true],
  ['13 code points with an emoji', 'Zizou😀1234567', true],
  ['14 code points', 'Zizou😀12345678', false],
  ['combining accents', 'Zine\u0301dine\u0301', true],
  ['a space inside', 'Le Roi', true],
  ['three spaces', '   ', true],
  ['Hangul fillers', '\u3164\u115f\u1160\uffa0', true],
  ['a family with zero-width joiners', '👨\u200d👩\u200d👧', true],
  ['a technologist with a joiner', '🧑\u200d💻', true],
  ['a flag of two regional indicators', '🇫🇷', true],
  [
    'a subdivision flag with tag characters',
    '\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
    true,
  ],
  ['a variation selector', '\u2764\ufe0f', true],
  ['an empty name', '', false],
  ['a tab', 'Zi\tzou', false],
  ['a newline', 'Zi\nzou', false],
  ['U+0085 (next line)', 'Zi\u0085zou', false],
  ['U+2028 (line separator)', 'Zi\u2028zou', false],
  ['U+2029 (paragraph separator)', 'Zi\u2029zou', false],
  ['U+202E (right-to-left override)', 'Zi\u202ezou', false],
  ['U+2066 (left-to-right isolate)', 'Zi\u2066zou', false],
  ['U+200F (right-to-left mark)', 'Zi\u200fzou', false],
  ['U+061C (Arabic letter mark)', 'Zi\u061czou', false],
  ['a lone surrogate', 'Zi\ud83dzou', false],
];

/**
 * `givenTrees`, `writeLegacyOwners` and the tests all derive a case's key from its index through
 * this function, so they have to walk the same unfiltered list.
 */
const keyOf = (index: number) => `case-${index}`;
const nameKeyOf = (index: number) => `name-${index}`;

/** Every case's starting point, each under a key of its own. */
function givenTrees(): Record<string, object> {
  const all = writeCases.map((c, i) => givenAt(keyOf(i), c.given));
  // Merges one node over all the cases. Cases that do not use the node contribute nothing, and as
  // no two share a key the order of merging does not matter.
  const merged = (node: string) => Object.assign({}, ...all.map((g) => g[node] ?? {}));
  return {
    rank: { ...seed.rank, ...merged('rank') },
    rankOwners: merged('rankOwners'),
    rankProofs: merged('rankProofs'),
    refusedNames: merged('refusedNames'),
  };
}

/** Puts the owner's account into the legacy cases' owner entries, past the rules. */
async function writeLegacyOwners(): Promise<void> {
  const admin = localBackendDatabase({ port: backend.dbPort, tokenFile: backend.adminTokenFile });
  // Only the legacy cases yield an entry, but the index still counts over the whole list, which
  // keeps the keys in step with those of the seed.
  const patch = Object.fromEntries(
    writeCases.flatMap((c, i) =>
      c.given === 'legacy' ? [[`rankOwners/${keyOf(i)}`, owner.authUid]] : [],
    ),
  );
  await admin.update(patch);
}

/** The owner entry the claim function writes for SECRET at `at`, past the rules. */
async function claimedByTheFunction(key: string, at: number): Promise<void> {
  const admin = localBackendDatabase({ port: backend.dbPort, tokenFile: backend.adminTokenFile });
  await admin.update({ [`rankOwners/${key}`]: { k: SECRET, t: at, s: 0 } });
  // The clock is left standing at the time of the claim. A test that needs time to have passed has
  // to move it on before it writes.
  backend.setServerTime(at);
}

describe('leaderboard writes, by who makes them and when', () => {
  // Runs after the setup at the top of the file, when the owner's account id is known. It could
  // not be part of the seed for that reason.
  beforeAll(() => writeLegacyOwners());
  // Drops the fixed time, so that the tests that follow do not inherit the one from the last case.
  afterAll(() => backend.setServerTime(null));

  // The index travels with the case because the test needs it to find the key that was seeded for
  // it.
  test.each(writeCases.map((c, i) => ({ ...c, index: i })))(
    '$label',
    async ({ index, who, after = 0, write, record, ownerAfter }) => {
      const key = keyOf(index);
      const writer = clientOf(who);
      // Taken before the write and compared whole in the refused cases, so a change to any other
      // node would show too.
      const before = await tree();
      // Seconds become whole milliseconds: 60 gives T0 + 60000 and 0.001 gives T0 + 1. Rounding
      // removes the fraction that multiplying a decimal may leave.
      const at = T0 + Math.round(after * 1000);
      backend.setServerTime(at);

      // Kept in a variable since `write` makes a new nonce at each call; the check at the end
      // needs the one that was sent.
      const patch = write(key);
      const result = update(writer.root, patch);
      // Undefined means refused, while null is an accepted removal, so a test for a falsy value
      // would mix the two up.
      if (record === undefined) {
        await expect(result).rejects.toThrow(/permission_denied/i);
        expect(await tree()).toEqual(before);
        return;
      }
      await result;
      const now = await tree();
      // A missing record reads as null on the left, and a null `record` passes through `&&`
      // unchanged, so a removal compares null with null. Otherwise `u` is added, as the cases
      // leave it out.
      expect(now.rank?.[key] ?? null).toEqual(record && { ...record, u: key });
      // Without `ownerAfter` the entry must equal the earlier one, time included: a publication
      // does not move the point from which the bound counts.
      expect(now.rankOwners[key]).toEqual(
        ownerAfter ? { ...ownerAfter, t: at } : before.rankOwners[key],
      );
      // Finds the proof in the patch whatever its position. The accepted cases are built from
      // `next`, `opening` and `removal`, which all include one, so there is something to find.
      const [proofPath, nonce] = Object.entries(patch).find(([p]) => p.startsWith('rankProofs/'))!;
      const [, , k] = proofPath.split('/');
      expect(now.rankProofs[key][k]).toBe(nonce);
    },
  );
});

describe('the proof against repeated and simultaneous writes', () => {
  afterAll(() => backend.setServerTime(null));
  // Numbers the keys of this group. Its tests run several writes on one record and so cannot share
  // the seeded ones.
  let n = 0;
  /** A fresh identifier claimed by SECRET at T0. */
  async function claimedAtT0(): Promise<string> {
    const key = `sequence-${++n}`;
    await claimedByTheFunction(key, T0);
    return key;
  }

  test('a stranger writing in the same millisecond as the owner’s publication is refused', async () => {
    const key = await claimedAtT0();
    // Ten minutes after the claim the bound is 6 * 600 + 183 = 3783, so the scores around 2000
    // used in this group are not refused for their height.
    backend.setServerTime(T0 + 600_000);
    await update(owner.root, opening(key, SECRET, 2000));
    // The server's clock held: the stranger's write has the very `now` of the owner's.
    await expect(
      update(other.root, { [`rank/${key}/name`]: 'HACKED', [`rankOwners/${key}/t`]: stamp() }),
    ).rejects.toThrow(/permission_denied/i);
    expect((await tree()).rank[key]).toEqual({ name: 'Zizou', s: 2000, u: key });
  });

  test('repeated writes climb no higher than the time since the claim allows', async () => {
    const key = await claimedAtT0();
    const accepted: number[] = [];
    // Ten seconds of writes, one every 10 ms, each asking 183 more than the last accepted one.
    for (let i = 1, s = 0; i <= 1000; i++) {
      // The clock moves by hand, so the run covers ten seconds of server time however long the
      // writes really take.
      backend.setServerTime(T0 + 10 * i);
      const wanted = s + 183;
      // A refusal becomes false instead of an error, since most of these writes are expected to
      // fail and the loop has to go on.
      const ok = await update(owner.root, opening(key, SECRET, wanted)).then(
        () => true,
        () => false,
      );
      // The next wish builds on the accepted score alone. From 183 it would be 366, for which the
      // bound needs 30.5 s, so within these ten seconds it stays out of reach.
      if (ok) {
        s = wanted;
        accepted.push(s);
      }
    }
    expect(Math.max(...accepted)).toBeLessThanOrEqual(6 * 10 + 183);
  });

  test('pipelined writes with one proof: only the first passes', async () => {
    const key = await claimedAtT0();
    backend.setServerTime(T0 + 600_000);
    // Made once and shared by the three writes, where the other helpers make a nonce per call.
    const one = fresh();
    // The three are sent without waiting for one another. The first stores the nonce, and the
    // following two then write a value that already stands there.
    const results = await Promise.allSettled(
      [2000, 2001, 2002].map((s) =>
        update(owner.root, {
          [`rank/${key}`]: { name: 'Zizou', s, u: key },
          ...proof(key, SECRET, one),
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
  });

  test('both writes of a quiz opening, each with its own proof, pass in the same millisecond', async () => {
    const key = await claimedAtT0();
    backend.setServerTime(T0 + 600_000);
    // Each call of `opening` makes its own nonce, so the second write still changes the proof
    // although record and time are the same.
    await Promise.all([
      update(owner.root, opening(key, SECRET, 2500)),
      update(owner.root, opening(key, SECRET, 2500)),
    ]);
    expect((await tree()).rank[key]).toEqual({ name: 'Zizou', s: 2500, u: key });
  });

  test('a record and owner entry the team removed are claimed again, the bound counting from then', async () => {
    const key = await claimedAtT0();
    backend.setServerTime(T0 + 600_000);
    await update(owner.root, opening(key, SECRET, 3000));
    const admin = localBackendDatabase({ port: backend.dbPort, tokenFile: backend.adminTokenFile });
    // Removes record and owner entry in one update, past the rules. The proof node is not touched,
    // but without an entry there is no secret for it to match.
    await admin.update({ [`rank/${key}`]: null, [`rankOwners/${key}`]: null });
    await expect(update(owner.root, opening(key, SECRET, 3100))).rejects.toThrow(
      /permission_denied/i,
    );
    await claimedByTheFunction(key, T0 + 700_000);
    // 500 s after the second claim the bound is 3183, which admits 3100. The entry checked below
    // keeps the time of that second claim.
    backend.setServerTime(T0 + 700_000 + 500_000);
    await update(owner.root, opening(key, SECRET, 3100));
    expect((await tree()).rankOwners[key]).toEqual({ k: SECRET, t: T0 + 700_000, s: 0 });
    expect((await tree()).rank[key]).toEqual({ name: 'Zizou', s: 3100, u: key });
  });
});

describe('names', () => {
  afterAll(() => backend.setServerTime(null));

  test.each(nameCases.map(([label, name, accepted], i) => ({ label, name, accepted, i })))(
    '$label: accepted $accepted, by the rules and by the game’s rule alike',
    async ({ name, accepted, i }) => {
      const key = nameKeyOf(i);
      await claimedByTheFunction(key, T0);
      // The clock still stands at the claim, where the bound is the bare 183. A score of 25 fits
      // under it, which leaves the name as what decides.
      const result = update(owner.root, opening(key, SECRET, 25, name));
      if (accepted) await result;
      else await expect(result).rejects.toThrow(/permission_denied/i);
      expect((await tree()).rank[key]).toEqual(accepted ? { name, s: 25, u: key } : undefined);
      // Checks the game's own function against the same expectation, so the two judges cannot
      // drift apart on these names.
      expect(refusedByRules(name)).toBe(!accepted);
    },
  );

  test('the rules’ name pattern refuses exactly the game’s forbidden code points', () => {
    const rulesFile = path.join(__dirname, '..', '..', 'database.rules.json');
    const check: string = JSON.parse(fs.readFileSync(rulesFile, 'utf8')).rules.rank.$uid['.write'];
    // The pattern, matched by code point as the deployed database does.
    const patterns = [...check.matchAll(/matches\(\/(.*?)\/\)/gu)].map(
      (m) => new RegExp(m[1], 'u'),
    );
    // Exactly one pattern has to be found. With none, `every` below would be true for any text and
    // the comparison would say nothing about the rule.
    expect(patterns).toHaveLength(1);
    expect(check).not.toMatch(/[\u0000-\u001f]/);
    const disagreeing: string[] = [];
    // An index into the forbidden ranges that moves forward only. It relies on the ranges being
    // pairs of first and last code point in ascending order.
    let range = 0;
    for (let c = 0; c <= 0x10ffff; c++) {
      // Skips the ranges that end before `c`. For a pair such as [8, 12] the cursor stays through
      // 12 and moves on at 13, so the whole sweep passes the list once.
      while (range < FORBIDDEN_CODE_POINTS.length && FORBIDDEN_CODE_POINTS[range][1] < c) range++;
      const forbidden =
        range < FORBIDDEN_CODE_POINTS.length && FORBIDDEN_CODE_POINTS[range][0] <= c;
      // The letter in front gives the text an ordinary character, so that the verdict depends on
      // the code point after it. Surrogates are part of the sweep and stand here alone.
      const text = `a${String.fromCodePoint(c)}`;
      // A match means the rule accepts the text. Accepted and forbidden being equal is therefore a
      // disagreement, in either direction.
      if (patterns.every((pattern) => pattern.test(text)) === forbidden) {
        disagreeing.push(c.toString(16));
      }
    }
    expect(disagreeing).toEqual([]);
  });
});

describe('writes outside the leaderboard are refused, signed in or not', () => {
  // An empty object is stored as nothing, so `set(r, {})` asks for a deletion. An empty path
  // stands for the root, where several nodes can be written in one update.
  test.each<[string, string, (r: DatabaseReference) => Promise<void>]>([
    ['replacing the whole leaderboard', 'rank', (r) => set(r, {})],
    ['the owners of every record', 'rankOwners', (r) => set(r, {})],
    ['every proof', 'rankProofs', (r) => set(r, {})],
    ["the accounts' claims", 'rankClaims', (r) => set(r, {})],
    ['the claims counted by address', 'claimLimits', (r) => set(r, {})],
    ['the refused names', 'refusedNames', (r) => set(r, {})],
    ['the player-list marker', 'maj', (r) => set(r, '5')],
    ['the other-apps marker', 'maj_other_app', (r) => set(r, '5')],
    ['a player record', 'bdd/p001', (r) => set(r, { name: 'X', url: 'u', ligue: '1' })],
    ['an other-app record', 'otherapp/app9', (r) => set(r, { image: 'i', url: 'u' })],
    ['the root', '', (r) => update(r, { hidden: null })],
    ['a list and its marker in one update', '', (r) => update(r, { bdd: {}, maj: '5' })],
    ['the other apps and their marker', '', (r) => update(r, { otherapp: {}, maj_other_app: '3' })],
    // The relay's count of a player's reports: a player who cleared it could report without end.
    ['the report counts', 'reportLimits', (r) => set(r, null)],
    ["an account's report count", 'reportLimits/acc-1', (r) => set(r, [])],
    ['a report count beside a record', '', (r) => update(r, { 'reportLimits/acc-1': [1] })],
    // The day's mails of every account, and the reports kept past it.
    ['the day’s mail count', 'reportMailCount', (r) => set(r, null)],
    ['a kept report', 'reportQueue/k1', (r) => set(r, { t: 1, text: 'x' })],
    ['a kept report marked sent', 'reportQueue/k1/sent', (r) => set(r, 1)],
    ['a refusal of a name everywhere', 'refusedNames/all/~zizou', (r) => set(r, null)],
  ])('%s', async (_label, path, write) => {
    // The tree is taken again for each client, so a change let through for the first cannot pass
    // as the starting state of the second.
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
    const socket = await rawSocket(backend.dbPort, await appCheckToken(backend));
    // The write is sent in the same exchange as the sign-in. Its refusal shows that the connection
    // got no account from the claims it had just presented.
    const answers = await socket.exchange([
      { t: 'd', d: { r: 1, a: 'auth', b: { cred: forged } } },
      {
        t: 'd',
        d: {
          r: 2,
          a: 'm',
          b: {
            p: '/',
            d: {
              'rank/forged': { name: 'F', s: 1, u: 'forged' },
              'rankOwners/forged': { k: SECRET, t: Date.now() },
            },
          },
        },
      },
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

  test('refusedNames is readable', async () => {
    expect(await readOnce(child(anonymous.root, 'refusedNames'))).toEqual(expect.any(Object));
  });

  // Case 0 starts as 'owned', so its owner entry and proof really exist. A refusal there concerns
  // data that is present, and below the node as well as on it.
  test.each([
    'hidden',
    'rankOwners',
    'rankOwners/case-0',
    'rankProofs',
    'rankProofs/case-0',
    'rankClaims',
    'claimLimits',
    'reportLimits',
    'reportLimits/acc-1',
    'reportMailCount',
    'reportQueue',
    'reportQueue/k1',
  ])('%s is not readable', async (path) => {
    for (const client of [owner, anonymous]) {
      await expect(readOnce(child(client.root, path))).rejects.toThrow(/permission_denied/i);
    }
  });

  test('the leaderboard query gives the 50 highest scores in ascending order', async () => {
    const tree = (await backend.tree()) as { rank: Record<string, { s: number }> };
    // Computes the answer from the tree as it is now, with the records that earlier tests left.
    // The sort is stable, so records with equal scores keep the order the tree lists them in.
    const expected = Object.entries(tree.rank)
      .map(([key, record]) => [key, record.s] as const)
      .sort((a, b) => a[1] - b[1])
      .slice(-50);

    const delivered = await readChildren(
      query(child(anonymous.root, 'rank'), orderByChild('s'), limitToLast(50)),
    );
    // Compares key and score as a list, so a wrong order fails as well as a wrong record.
    expect(delivered.map(([key, record]) => [key, (record as { s: number }).s])).toEqual(expected);
  });
});
