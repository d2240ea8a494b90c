import { PrefKeys } from '../../app/platform/preferences/keys';
import { expectAccessible } from '../harness/accessibility';
import { eventually } from '../harness/eventually';
import { type Game, openGame, restartWith as restartGameWith, storageKey } from '../harness/game';
import { claimedAnHourAgo, OTHER_DEVICE_SECRET } from '../harness/leaderboardClient';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import { top50Rows } from '../harness/top50';

interface RankRecord {
  name: string;
  s: number;
  u: string;
}

const uid = (n: number) => `7c0f3a2e-1b6d-11f1-8a4e-${String(n).padStart(12, '0')}`;

// 60 players whose keys run in another order than their scores, all scores different.
const board: RankRecord[] = Array.from({ length: 60 }, (_, i) => ({
  name: `Player ${i}`,
  s: ((i * 37) % 60) * 10 + 100,
  u: uid(i),
}));
const byScore = [...board].sort((a, b) => b.s - a.s);
const top50 = byScore.slice(0, 50);

// A record holding only "s", as the rules of old let a first Next make; lowest of all.
const NAMELESS = uid(998);
// A player who claimed his identifier at Go an hour ago and has no record yet: his device keeps
// the secret of that claim, and an hour of play lets the rules take his first publication.
const PUBLISHER = uid(999);
const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {},
  rank: {
    ...Object.fromEntries(board.map((record) => [record.u, record])),
    [NAMELESS]: { s: 12 },
  },
  rankOwners: claimedAnHourAgo([PUBLISHER]),
};

let game: Game;
let health: PageHealth;

beforeAll(async () => {
  game = await openGame({
    seed,
    // Records from before owner entries: their claims were answered (refused) long ago.
    storedPrefs: {
      my_pseudo_key: 'Me',
      my_uid_key: byScore[16].u,
      point: 42,
      [PrefKeys.ownerClaimed]: byScore[16].u,
    },
  });
  health = await watchPageHealth(game.page);
  // The tests restart the game, which must not cut the first start's connection short: the
  // game does not come back from that (robustness.test.ts).
  await game.page.getByTestId('menu-content').waitFor();
});
afterAll(() => game?.close());
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

/** Restarts the game with these preferences replaced. */
const restartWith = (prefs: Record<string, string>) => restartGameWith(game, prefs);

describe('the leaderboard on the menu', () => {
  it.each([
    { who: 'a player 17th on the board', own: byScore[16].u, rank: 17 },
    { who: 'a player 55th on the board', own: byScore[54].u, rank: 51 },
    { who: 'a player without a record', own: uid(500), rank: 51 },
  ])('ranks $who and lists the 50 best, only the own row in bold', async ({ own, rank }) => {
    const { page } = game;
    await restartWith({
      [storageKey('my_uid_key')]: own,
      [storageKey(PrefKeys.ownerClaimed)]: own,
    });
    await expect(page.getByTestId('menu-rank').textContent()).resolves.toBe(String(rank));

    await page.getByTestId('menu-header').click();
    const dialog = page.getByRole('dialog', { name: 'Top 50' });
    await dialog.getByRole('heading', { name: 'Top 50' }).waitFor();
    const rows = await top50Rows(game.page);
    expect(rows.map((row) => row.testID)).toEqual(top50.map((_, i) => `top50-row-${i + 1}`));
    expect(rows.map((row) => row.texts)).toEqual(
      // The own row also says so to screen readers, in a text out of sight.
      top50.map((record, i) => [
        String(i + 1),
        record.name,
        String(record.s),
        ...(i + 1 === rank ? [', you'] : []),
      ]),
    );
    const boldRows = rows.filter((row) => row.weights.every((weight) => weight === '700'));
    const plainRows = rows.filter((row) => row.weights.every((weight) => weight === '400'));
    expect(boldRows.map((row) => row.testID)).toEqual(rank <= 50 ? [`top50-row-${rank}`] : []);
    expect(plainRows).toHaveLength(50 - boldRows.length);
    await expectAccessible(page, `Top 50 of ${rank <= 50 ? 'a listed' : 'an unlisted'} player`);

    // A click outside the dialog, on the dimmed menu, closes it.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('menu-rank').waitFor();
  });

  it('publishes the whole record when a quiz opens with a score above 1800', async () => {
    const { page } = game;
    await restartWith({
      [storageKey('my_uid_key')]: PUBLISHER,
      [storageKey('my_pseudo_key')]: 'Publisher',
      [storageKey('point', 'int')]: '2500',
      [storageKey(PrefKeys.ownerSecret)]: OTHER_DEVICE_SECRET,
      [storageKey(PrefKeys.ownerClaimed)]: PUBLISHER,
    });
    await page.getByTestId('league-card-10').click();
    await page.getByText('Who is this player?').waitFor();

    await eventually(
      () => game.backend.tree() as Promise<{ rank: Record<string, unknown> }>,
      (tree) => expect(tree.rank[PUBLISHER]).toEqual({ name: 'Publisher', s: 2500, u: PUBLISHER }),
    );
    const owner = ((await game.backend.tree()) as { rankOwners: Record<string, unknown> })
      .rankOwners[PUBLISHER];
    // Written once, at the claim: publications leave it as it was.
    expect(owner).toEqual(seed.rankOwners[PUBLISHER]);
  });
});
