/*
 * Plays two successive pseudos in one browser and follows what each leaves in the local backend's
 * tree. The helper go drives the pseudo screen, tree reads the whole database, and eventually
 * polls it until the claims match. The test runs on a single game over a seed with no players, so
 * the claims it counts are its own.
 */
import { eventually } from '../harness/eventually';
import { type Game, openGame, storageKey } from '../harness/game';

interface Tree {
  rank?: Record<string, unknown>;
  rankOwners?: Record<string, { k: string }>;
  rankClaims?: Record<string, string>;
}

let game: Game;
beforeAll(async () => {
  game = await openGame({ seed: { maj: '1', maj_other_app: '1', bdd: {}, otherapp: {} } });
});
afterAll(async () => {
  game?.backend.setServerTime(null);
  await game?.close();
});

const tree = () => game.backend.tree() as Promise<Tree>;
const uidKey = storageKey('my_uid_key');

async function go(pseudo: string): Promise<void> {
  const { page } = game;
  // Going back and pressing Go again can leave earlier screens in the document, and a Playwright
  // action fails on several matches, so last() picks one.
  await page.getByTestId('pseudo-input').last().fill(pseudo);
  await page.getByTestId('go-button').last().click();
  await page.getByTestId('menu-header').last().getByText(pseudo, { exact: true }).waitFor();
}

describe('a second Go', () => {
  it('claims its new identifier under a new account, and publishes under it', async () => {
    const { page } = game;
    await go('First');
    const first = (await game.localStorage())[uidKey];
    await eventually(tree, (t) => expect(Object.values(t.rankClaims ?? {})).toEqual([first]));

    // Back from the first menu is the pseudo screen again; Go makes a new identifier.
    await page.goBack();
    await go('Second');
    const stored = await game.localStorage();
    const second = stored[uidKey];
    expect(second).not.toBe(first);
    // Both sides are sorted because the claims' key order need not follow the order in which they
    // were made.
    await eventually(tree, (t) =>
      expect(Object.values(t.rankClaims ?? {}).sort()).toEqual([first, second].sort()),
    );
    const claims = await tree();
    expect(claims.rankOwners?.[second]?.k).toBe(stored[storageKey('kickwise.ownerSecret')]);

    // An hour of play later, the new identifier's score reaches the board.
    await page.evaluate((key) => localStorage.setItem(key, '2500'), storageKey('point', 'int'));
    // 3,600,000 ms is one hour ahead of the real clock.
    game.backend.setServerTime(Date.now() + 3_600_000);
    await page.reload();
    await page.getByTestId('league-card-10').last().click();
    await page.getByText('Who is this player?').waitFor();
    await eventually(tree, (t) =>
      expect(t.rank?.[second]).toEqual({ name: 'Second', s: 2500, u: second }),
    );
  });
});
