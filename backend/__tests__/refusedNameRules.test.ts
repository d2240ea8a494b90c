/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import fs from 'node:fs';
import path from 'node:path';

import { setLogLevel } from 'firebase/app';
import { update } from 'firebase/database';

import { foldName, refusalKey } from '../../app/NamePage/nameFold';
import { withNameRefusalRule } from '../../scripts/rules/nameFoldRule';
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { type FirebaseClient, connectFirebaseClient } from '../testing/firebaseClient';

/**
 * Checks that the database rules and the game's foldName agree on which spellings count as a
 * refused name. Every row of cases gets an identifier of its own, seeded with an owner and a
 * proof, and the test publishes the row's name there through a signed-in client. The outcome must
 * match the row, and so must a comparison of the folded names. A last test checks that the rules
 * file still matches what withNameRefusalRule produces.
 */
const SECRET = '0123456789abcdef'.repeat(2);
const STORED_NONCE = '5'.repeat(32);
const T0 = 1_800_000_000_000;
/** Refused under its identifier by `rank refuse-name <uid>`. */
const REFUSED_HERE = 'Zizou';
/** Refused under every identifier by `rank refuse-name <uid> --all`. */
const REFUSED_EVERYWHERE = ['Rude Boy', 'Dr. $/[x]#%'];

/** Each name published by the owner of an identifier; where the refusal stands; accepted? */
const cases: [string, string, 'this identifier' | 'every identifier', boolean][] = [
  ['the refused name', 'Zizou', 'this identifier', false],
  ['lower case', 'zizou', 'this identifier', false],
  ['upper case', 'ZIZOU', 'this identifier', false],
  ['a leading space', ' Zizou', 'this identifier', false],
  ['a trailing space', 'Zizou ', 'this identifier', false],
  ['an inner space', 'Zi zou', 'this identifier', false],
  ['a no-break space', 'Zi\u00a0zou', 'this identifier', false],
  ['a zero-width space', 'Zi\u200bzou', 'this identifier', false],
  ['a zero-width joiner', 'Zi\u200dzou', 'this identifier', false],
  ['a word joiner', 'Zizou\u2060', 'this identifier', false],
  ['a byte-order mark', '\ufeffZizou', 'this identifier', false],
  ['a variation selector', 'Zizou\ufe0f', 'this identifier', false],
  ['a soft hyphen', 'Zi\u00adzou', 'this identifier', false],
  ['tag characters', 'Zizou\u{e0041}\u{e007f}', 'this identifier', false],
  ['a combining mark', 'Zizo\u0301u', 'this identifier', false],
  ['fullwidth letters', 'Ｚｉｚｏｕ', 'this identifier', false],
  ['fullwidth capitals', 'ＺＩＺＯＵ', 'this identifier', false],
  ['everything at once', ' ｚＩ\u00adZ\u200bo\u0301U\ufe0f ', 'this identifier', false],
  ['another name', 'Zidane', 'this identifier', true],
  // What the fold leaves alone: a letter of another script that looks the same.
  ['a Cyrillic "о" (not caught)', 'Zizоu', 'this identifier', true],
  ['the name, under a new identifier', 'Rude Boy', 'every identifier', false],
  ['folded, under a new identifier', 'rudeＢＯＹ\u200b', 'every identifier', false],
  ['a name with key characters', 'DR.$/[X]#%', 'every identifier', false],
  ['another name, under a new identifier', 'Rude Girl', 'every identifier', true],
];

let backend: LocalBackend;
let owner: FirebaseClient;
/**
 * The row's index ties the seed to the test: both derive the identifier from it, so the two must
 * go through cases in the same order.
 */
const keyOf = (i: number) => `fold-${i}`;
/**
 * Raised before each write, so no two writes of this run send the same nonce.
 */
let nonces = 0;

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

beforeAll(async () => {
  setLogLevel('silent');
  const keys = cases.map((_c, i) => keyOf(i));
  // A refusal for one identifier stores the name itself as the value. Under "all" the name becomes
  // the key, by way of refusalKey, because a database key cannot contain characters such as ".",
  // "$", "/", "[", "]" or "#", which "Dr. $/[x]#%" has.
  backend = await startLocalBackend({
    seed: {
      rank: {},
      // Each case under an identifier of its own, claimed by the owner's secret at T0.
      rankOwners: Object.fromEntries(keys.map((key) => [key, { k: SECRET, t: T0, s: 0 }])),
      rankProofs: Object.fromEntries(keys.map((key) => [key, { [SECRET]: STORED_NONCE }])),
      refusedNames: {
        ...Object.fromEntries(
          cases.flatMap(([, , under], i) =>
            under === 'this identifier' ? [[keyOf(i), REFUSED_HERE]] : [],
          ),
        ),
        all: Object.fromEntries(REFUSED_EVERYWHERE.map((name) => [refusalKey(name), true])),
      },
    },
  });
  owner = await connectFirebaseClient(backend, { signIn: true });
  // Fixes the clock one minute after the time at which the seeded owners claimed their
  // identifiers.
  backend.setServerTime(T0 + 60_000);
});
afterAll(async () => {
  backend?.setServerTime(null);
  await owner?.close();
  await backend?.close();
});

describe('a refused name, folded', () => {
  test.each(
    cases.map(([label, name, under, accepted], i) => ({ label, name, under, accepted, i })),
  )(
    '$label ($under): accepted $accepted, by the rules and by the game’s fold alike',
    async ({ name, under, accepted, i }) => {
      const key = keyOf(i);
      // Record and nonce go in one update, so they are accepted or refused together. The nonce is
      // the counter in hex, padded to 32 digits: the tenth write sends 31 zeros and an "a".
      const result = update(owner.root, {
        [`rank/${key}`]: { name, s: 10, u: key },
        [`rankProofs/${key}/${SECRET}`]: (++nonces).toString(16).padStart(32, '0'),
      });
      if (accepted) await result;
      else await expect(result).rejects.toThrow(/permission_denied/i);
      // Asks the fold the same question without the database. For "zizou" the folded forms are
      // equal, so some() gives true, which is !accepted; for "Zidane" none match and it gives
      // false.
      const refused = under === 'this identifier' ? [REFUSED_HERE] : REFUSED_EVERYWHERE;
      expect(refused.some((refusedName) => foldName(refusedName) === foldName(name))).toBe(
        !accepted,
      );
    },
  );
});

test('the rules file holds the refusal rule written from the fold’s tables', () => {
  // Running the writer over the file must change nothing. If the fold's tables change and the file
  // is not rewritten, the two texts differ and this fails.
  const file = fs.readFileSync(path.join(__dirname, '..', '..', 'database.rules.json'), 'utf8');
  // If not: npx tsx scripts/rules/writeNameFoldRule.ts
  expect(withNameRefusalRule(file)).toBe(file);
});
