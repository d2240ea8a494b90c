import { setLogLevel } from 'firebase/app';
import { serverTimestamp } from 'firebase/database';
import type { Page } from 'playwright-core';

import { eventually } from '../harness/eventually';
import { type Game, openGame, storageKey } from '../harness/game';
import {
  claimedAnHourAgo,
  connectLeaderboardClient,
  type LeaderboardClient,
  OTHER_DEVICE_SECRET,
  proofOf,
} from '../harness/leaderboardClient';
import { answersToWritesWith, ownedIdentity as identity } from '../harness/playerWrites';
import { top50Rows } from '../harness/top50';

const ALPHA = '3f1e2d4c-1b6d-11f1-8a4e-000000000001';
const BETA = '3f1e2d4c-1b6d-11f1-8a4e-000000000002';
const ALPHA_SECRET = 'a1'.repeat(16);
const BETA_SECRET = 'b2'.repeat(16);
const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {},
  // A record from before owner entries: no game client can ever claim it.
  rank: { legacy: { name: 'Before', s: 100, u: 'legacy' } },
  // Both players claimed their identifiers at Go an hour ago and have played since.
  rankOwners: {
    ...claimedAnHourAgo([ALPHA], ALPHA_SECRET),
    ...claimedAnHourAgo([BETA], BETA_SECRET),
  },
};

interface Tree {
  rank: Record<string, unknown>;
  rankOwners?: Record<string, unknown>;
}

let game: Game;
let beta: Page;
let intruder: LeaderboardClient;

beforeAll(async () => {
  // The third client's refused writes are expected; the SDK would warn of each.
  setLogLevel('silent');
  game = await openGame({ seed, storedPrefs: identity('Alpha', ALPHA, ALPHA_SECRET, 2500) });
  beta = await game.openAnotherPlayer(identity('Beta', BETA, BETA_SECRET, 3000));
  intruder = await connectLeaderboardClient();
});
afterAll(async () => {
  await intruder?.close();
  await game?.close();
});

const tree = () => game.backend.tree() as Promise<Tree>;

/** The rows of the Top 50 dialog as texts: place, name, score (what is only read out is left). */
async function top50(page: Page): Promise<string[][]> {
  await page.getByTestId('menu-content').waitFor();
  await page.getByTestId('menu-header').click();
  await page.getByRole('dialog', { name: 'Top 50' }).getByRole('heading').waitFor();
  const rows = (await top50Rows(page)).map((row) => row.texts.slice(0, 3));
  await page.keyboard.press('Escape');
  return rows;
}

async function openQuiz(page: Page) {
  await page.getByTestId('league-card-10').click();
  await page.getByText('Who is this player?').waitFor();
}

/** The anonymous account the page's sign-in keeps in the browser's storage, if any. */
function storedAccount(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const opening = indexedDB.open('firebaseLocalStorageDb');
        opening.onerror = () => resolve(null);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) {
            db.close();
            resolve(null);
            return;
          }
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage');
          const reading = all.getAll();
          reading.onsuccess = () => {
            db.close();
            const user = reading.result.find((entry) =>
              String(entry.fbase_key).startsWith('firebase:authUser:'),
            );
            resolve(user ? user.value.uid : null);
          };
        };
      }),
  );
}

describe('two players on two devices', () => {
  it('each publishes on opening a quiz, with its own secret, and sees both on the Top 50', async () => {
    for (const page of [game.page, beta]) await openQuiz(page);
    await eventually(tree, (t) => {
      expect(t.rank[ALPHA]).toEqual({ name: 'Alpha', s: 2500, u: ALPHA });
      expect(t.rank[BETA]).toEqual({ name: 'Beta', s: 3000, u: BETA });
    });
    // Written once, at the claim: publications leave the owner entries as they were.
    expect((await tree()).rankOwners).toEqual(seed.rankOwners);

    for (const page of [game.page, beta]) {
      await page.reload();
      expect(await top50(page)).toEqual([
        ['1', 'Beta', '3000'],
        ['2', 'Alpha', '2500'],
        ['3', 'Before', '100'],
      ]);
    }
  });

  it('a third client, signed in anonymously, can change neither record nor claim the old one', async () => {
    const before = await tree();
    expect(intruder.authUid).toEqual(expect.any(String));
    for (const uid of [ALPHA, BETA, 'legacy']) {
      await expect(intruder.putRecord(uid, 'Vandal', 90)).rejects.toThrow(/permission_denied/i);
      await expect(intruder.write({ [`rank/${uid}/s`]: 9 })).rejects.toThrow(/permission_denied/i);
    }
    expect(await tree()).toEqual(before);
  });

  it('fifty nameless and fifty forged writes leave the Top 50 as it was', async () => {
    const before = await tree();
    const shown = await top50(game.page);
    const claim = (key: string, t: unknown) => ({
      [`rankOwners/${key}`]: { k: OTHER_DEVICE_SECRET, t, s: 0 },
      ...proofOf(key, OTHER_DEVICE_SECRET),
    });
    const writes = Array.from({ length: 50 }, (_, i) => [
      // A score alone under a fresh key, as blanked the board before.
      { [`rank/blank-${i}/s`]: 9_000_000 + i, ...claim(`blank-${i}`, serverTimestamp()) },
      // A whole record at the top, its owner entry's time made up to allow it.
      {
        [`rank/forged-${i}`]: { name: 'Forged', s: 9007199254740991, u: `forged-${i}` },
        ...claim(`forged-${i}`, 0),
      },
      // The same with the server's time: far over what no time since a claim allows.
      {
        [`rank/quick-${i}`]: { name: 'Quick', s: 9_000_000, u: `quick-${i}` },
        ...claim(`quick-${i}`, serverTimestamp()),
      },
    ]).flat();
    const results = await Promise.allSettled(writes.map((patch) => intruder.write(patch)));
    expect(results.filter((r) => r.status === 'fulfilled')).toEqual([]);
    expect(await tree()).toEqual(before);

    await game.page.reload();
    expect(await top50(game.page)).toEqual(shown);
  });
});

describe('one player’s record', () => {
  it('a second browser holding his identifier but not his secret cannot change it', async () => {
    const before = (await tree()).rank[ALPHA];
    const thief = await game.openAnotherPlayer({
      my_pseudo_key: 'Thief',
      my_uid_key: ALPHA,
      point: 2600,
    });
    const answers = answersToWritesWith(thief, '"Thief"');
    await thief.reload();
    await openQuiz(thief);
    // A quiz publishes twice as it opens (its two readings of the preferences): both refused.
    await eventually(
      () => answers,
      (seen) => expect(seen).toEqual(['permission_denied', 'permission_denied']),
    );
    expect((await tree()).rank[ALPHA]).toEqual(before);
  });

  it('keeps publishing under his identifier when his sign-in storage is wiped', async () => {
    const { page } = game;
    const account = await storedAccount(page);
    expect(account).toEqual(expect.any(String));
    // Page functions stay free of destructuring: the test transform would add helpers to them.
    await page.evaluate(
      (stored) => {
        localStorage.setItem(stored.key, stored.score);
        // Blocked while the page holds the store open; done as the page unloads.
        indexedDB.deleteDatabase('firebaseLocalStorageDb');
      },
      // 100 more points: within what the seconds since his last publication allow (183 and up).
      { key: storageKey('point', 'int'), score: '2600' },
    );
    await page.reload();
    await openQuiz(page);
    await eventually(tree, (t) =>
      expect(t.rank[ALPHA]).toEqual({ name: 'Alpha', s: 2600, u: ALPHA }),
    );
    const replaced = await storedAccount(page);
    expect(replaced).toEqual(expect.any(String));
    expect(replaced).not.toBe(account);
  });
});
