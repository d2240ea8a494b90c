import { setLogLevel } from 'firebase/app';
import type { Page } from 'playwright-core';

import { eventually } from '../harness/eventually';
import { type Game, openGame } from '../harness/game';
import { connectLeaderboardClient, type LeaderboardClient } from '../harness/leaderboardClient';
import { top50Rows } from '../harness/top50';

const ALPHA = '3f1e2d4c-1b6d-11f1-8a4e-000000000001';
const BETA = '3f1e2d4c-1b6d-11f1-8a4e-000000000002';
const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {},
  rank: { legacy: { name: 'Before', s: 100, u: 'legacy' } },
};

interface Tree {
  rank: Record<string, unknown>;
  rankOwners?: Record<string, string>;
}

let game: Game;
let beta: Page;
let intruder: LeaderboardClient;

beforeAll(async () => {
  // The third client's refused writes are expected; the SDK would warn of each.
  setLogLevel('silent');
  game = await openGame({
    seed,
    storedPrefs: { my_pseudo_key: 'Alpha', my_uid_key: ALPHA, point: 2500 },
  });
  beta = await game.openAnotherPlayer({ my_pseudo_key: 'Beta', my_uid_key: BETA, point: 3000 });
  intruder = await connectLeaderboardClient();
});
afterAll(async () => {
  await intruder?.close();
  await game?.close();
});

const tree = () => game.backend.tree() as Promise<Tree>;

/** The rows of the Top 50 dialog as texts: place, name, score (what is only read out is left). */
async function top50(page: Page): Promise<string[][]> {
  await page.getByTestId('menu-header').click();
  await page.getByRole('dialog', { name: 'Top 50' }).getByRole('heading').waitFor();
  return (await top50Rows(page)).map((row) => row.texts.slice(0, 3));
}

describe('two players on two devices', () => {
  it('each publishes on opening a quiz, signed in as its own device, and sees both on the Top 50', async () => {
    for (const page of [game.page, beta]) {
      await page.getByTestId('league-card-10').click();
      await page.getByText('Who is this player?').waitFor();
    }
    await eventually(tree, (t) => {
      expect(t.rank[ALPHA]).toEqual({ name: 'Alpha', s: 2500, u: ALPHA });
      expect(t.rank[BETA]).toEqual({ name: 'Beta', s: 3000, u: BETA });
    });
    const owners = (await tree()).rankOwners!;
    expect(owners[ALPHA]).toEqual(expect.any(String));
    expect(owners[BETA]).toEqual(expect.any(String));
    expect(owners[ALPHA]).not.toBe(owners[BETA]);

    for (const page of [game.page, beta]) {
      await page.reload();
      await page.getByTestId('menu-content').waitFor();
      expect(await top50(page)).toEqual([
        ['1', 'Beta', '3000'],
        ['2', 'Alpha', '2500'],
        ['3', 'Before', '100'],
      ]);
    }
  });

  it('a third client, signed in anonymously, can change neither record', async () => {
    const before = await tree();
    expect(intruder.authUid).toEqual(expect.any(String));
    for (const uid of [ALPHA, BETA]) {
      await expect(intruder.putRecord(uid, 'Vandal', 9_000_000)).rejects.toThrow(
        /permission_denied/i,
      );
    }
    expect(await tree()).toEqual(before);
  });
});
