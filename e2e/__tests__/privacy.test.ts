/*
 * Drives the Privacy dialog in a browser while a second, signed-out database client watches what
 * the leaderboard shows of a player. One seeded game and one page are opened before the tests and
 * shared by them; each test restarts the game as one of two seeded identities, so it does not
 * depend on the player left by the test before. The publishing tests subscribe to the player's
 * record first, then work the switch and open a quiz, and finally compare the collected values, in
 * order, with what a watcher should have seen.
 */
import { setLogLevel } from 'firebase/app';
import { onValue, ref } from 'firebase/database';

import { connectFirebaseClient, type FirebaseClient } from '../../backend/testing/firebaseClient';
import { PrefKeys } from '../../app/platform/preferences/keys';
import { expectAccessible } from '../harness/accessibility';
import { eventually } from '../harness/eventually';
import { type Game, openGame, restartWith, storageKey } from '../harness/game';
import { claimedAnHourAgo } from '../harness/leaderboardClient';
import { E2E_BACKEND, E2E_PRIVACY_POLICY_URL } from '../harness/ports';

// Two players who claimed their identifiers at Go an hour ago; the first has a record already.
const LISTED = '9d2c1b3a-1b6d-11f1-8a4e-000000000001';
/**
 * Has an owner entry but no record in the seed, so the first value a watcher gets is null. The
 * last test counts on that: no earlier test may publish as this player.
 */
const UNLISTED = '9d2c1b3a-1b6d-11f1-8a4e-000000000002';
/**
 * The seeded owners and the stored preferences must hold the same value, so that the game starts
 * as the owner the database already knows.
 */
const SECRET = 'c4'.repeat(16);
/**
 * The seeded score of 2400 differs from the 2500 the game holds in its preferences, so a new
 * publication can be told from the old record.
 */
const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {},
  rank: { [LISTED]: { name: 'Listed', s: 2400, u: LISTED } },
  rankOwners: claimedAnHourAgo([LISTED, UNLISTED], SECRET),
};
/**
 * Both identities share the name and the score; what tells their published records apart is the
 * identifier in `u`. The score of 2500 is above 1800, so opening the bonus category is enough to
 * publish it.
 */
const identity = (uid: string) => ({
  [storageKey('my_uid_key')]: uid,
  [storageKey('my_pseudo_key')]: 'Listed',
  [storageKey('point', 'int')]: '2500',
  [storageKey(PrefKeys.ownerSecret)]: SECRET,
  [storageKey(PrefKeys.ownerClaimed)]: uid,
});

let game: Game;
let watcher: FirebaseClient;

beforeAll(async () => {
  // Quiets the Firebase library in the test process; the page's own console is not touched.
  setLogLevel('silent');
  game = await openGame({
    seed,
    storedPrefs: {
      my_uid_key: UNLISTED,
      my_pseudo_key: 'Listed',
      point: 2500,
      [PrefKeys.ownerSecret]: SECRET,
      [PrefKeys.ownerClaimed]: UNLISTED,
    },
  });
  // Lets the first start finish before a test restarts the page.
  await game.page.getByTestId('menu-content').waitFor();
  watcher = await connectFirebaseClient(E2E_BACKEND, { signIn: false });
});
// The optional calls matter when the set-up fails half-way: either variable may still be undefined
// here.
afterAll(async () => {
  await watcher?.close();
  await game?.close();
});

/** Every value the server gives `rank/<uid>`, in order: what anyone watching the board sees. */
function recordHistory(uid: string): { values: unknown[]; stop: () => void } {
  // The callback runs with the current value first, then after each change, and an absent record
  // arrives as null. The returned array is the one being filled, so a test can read it again and
  // again while it waits.
  const values: unknown[] = [];
  const stop = onValue(ref(watcher.db, `rank/${uid}`), (snapshot) => values.push(snapshot.val()));
  return { values, stop };
}

/** Restarts the game as this player, with these preferences on top. */
const restartAs = (prefs: Record<string, string>) => restartWith(game, prefs);

/** Opens the Privacy dialog from the menu's link. */
async function openPrivacy() {
  const { page } = game;
  await page.getByRole('button', { name: 'Privacy', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Privacy' });
  await dialog.getByRole('heading', { name: 'Privacy' }).waitFor();
  return dialog;
}

async function closePrivacy() {
  const dialog = game.page.getByRole('dialog', { name: 'Privacy' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The next step clicks the menu behind, so the dialog has to be gone from the page first.
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the bonus category, which publishes a stored score above 1800, and goes back. */
async function openAndLeaveQuiz() {
  const { page } = game;
  await page.getByTestId('league-card-10').click();
  // Makes sure the category really opened before the test goes back.
  await page.getByText('Who is this player?').waitFor();
  await page.goBack();
  await page.getByTestId('menu-content').waitFor();
}

describe('the Privacy entry', () => {
  it('is a link under the sections, reached with Tab, with the policy and the switch on', async () => {
    const { page } = game;
    await restartAs(identity(UNLISTED));
    const link = page.getByRole('button', { name: 'Privacy', exact: true });
    const otherApps = await page.getByRole('heading', { name: 'Other Apps' }).boundingBox();
    // Page coordinates grow downwards, so a larger y means the link is lower than the heading.
    expect((await link.boundingBox())!.y).toBeGreaterThan(otherApps!.y);
    // Tab from the bonus category's card leads to it, past the tiles between.
    await page.getByTestId('league-card-10').focus();
    const onLink = () => link.evaluate((node) => node === document.activeElement);
    // Focus is checked before each press, and five presses are the limit: a link out of reach
    // fails the next assertion instead of looping for ever.
    for (let stops = 0; stops < 5 && !(await onLink()); stops++) await page.keyboard.press('Tab');
    await expect(onLink()).resolves.toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Privacy' });
    await dialog.getByRole('heading', { name: 'Privacy' }).waitFor();

    // No ads in the browser, so no consent form to show again.
    await expect(dialog.getByRole('button', { name: 'Privacy options' }).count()).resolves.toBe(0);
    // The identity stores no leaderboardHidden value, so this is the switch's default state.
    await expect(
      dialog.getByRole('switch', { name: 'Show my score on the leaderboard' }).isChecked(),
    ).resolves.toBe(true);
    await expectAccessible(page, 'the Privacy dialog');

    // Waiting starts before the click, or the new page's event could be missed.
    const opened = game.context.waitForEvent('page');
    await dialog.getByRole('link', { name: 'Privacy policy' }).click();
    const policy = await opened;
    expect(policy.url()).toBe(E2E_PRIVACY_POLICY_URL);
    await policy.close();
    await closePrivacy();
  });

  it('turning the leaderboard off removes the record, and a later opening above 1800 publishes nothing', async () => {
    await restartAs(identity(LISTED));
    const history = recordHistory(LISTED);
    try {
      const dialog = await openPrivacy();
      await dialog.getByRole('switch', { name: 'Show my score on the leaderboard' }).click();
      // The removal reaches the watcher some time after the click. Before the first snapshot,
      // at(-1) is undefined, which is not null, so an empty history does not pass.
      await eventually(
        () => history.values,
        (values) => expect(values.at(-1)).toBeNull(),
      );
      await closePrivacy();

      await openAndLeaveQuiz();
      // Back on, the next opening publishes: anything the hidden opening sent came before it.
      await (
        await openPrivacy()
      )
        .getByRole('switch', { name: 'Show my score on the leaderboard' })
        .click();
      await closePrivacy();
      await openAndLeaveQuiz();
      await eventually(
        () => history.values,
        (values) => expect(values.at(-1)).toEqual({ name: 'Listed', s: 2500, u: LISTED }),
      );
      expect(history.values).toEqual([
        { name: 'Listed', s: 2400, u: LISTED },
        null,
        { name: 'Listed', s: 2500, u: LISTED },
      ]);
    } finally {
      // The watcher outlives the test, so its listener has to be removed even when an assertion
      // throws.
      history.stop();
    }
  });

  it('a player who kept his score off publishes nothing until he turns it on again', async () => {
    await restartAs({ ...identity(UNLISTED), [storageKey(PrefKeys.leaderboardHidden)]: '1' });
    const history = recordHistory(UNLISTED);
    try {
      await openAndLeaveQuiz();
      const dialog = await openPrivacy();
      const toggle = dialog.getByRole('switch', { name: 'Show my score on the leaderboard' });
      await expect(toggle.isChecked()).resolves.toBe(false);
      await toggle.click();
      await closePrivacy();

      // The choice survives a restart.
      await restartAs({});
      // This restart adds no preferences, so a switch that is on now comes from what the click
      // stored, not from the '1' the test began with.
      await expect(
        (await openPrivacy())
          .getByRole('switch', { name: 'Show my score on the leaderboard' })
          .isChecked(),
      ).resolves.toBe(true);
      await closePrivacy();
      await openAndLeaveQuiz();
      await eventually(
        () => history.values,
        (values) => expect(values.at(-1)).toEqual({ name: 'Listed', s: 2500, u: UNLISTED }),
      );
      // Whatever the hidden opening might have sent would have reached the server first.
      expect(history.values).toEqual([null, { name: 'Listed', s: 2500, u: UNLISTED }]);
    } finally {
      history.stop();
    }
  });
});
