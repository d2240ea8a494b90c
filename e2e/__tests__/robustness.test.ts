import { PrefKeys } from '../../app/platform/preferences/keys';
import { DEMO_MEDIA_ORIGIN } from '../../app/platform/media/mediaUrl';
import { type Game, openGame } from '../harness/game';
import {
  claimedAnHourAgo,
  connectLeaderboardClient,
  type LeaderboardClient,
} from '../harness/leaderboardClient';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import { E2E_DB_PORT } from '../harness/ports';
import { isShowing, loadedPhotoUrl, proposal } from '../harness/quizScreen';

const OWN_UID = '5d2b7e10-1b6d-11f1-8a4e-0242ac120003';
const uid = (n: number) => `5d2b7e10-1b6d-11f1-8a4e-${String(n).padStart(12, '0')}`;

const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {
    app1: {
      image: `${DEMO_MEDIA_ORIGIN}/tiles/pitch-painter.png`,
      url: 'https://store.example/a1',
    },
  },
  rank: {
    [uid(1)]: { name: 'Ada', s: 900, u: uid(1) },
    [uid(2)]: { name: 'Bea', s: 800, u: uid(2) },
    [OWN_UID]: { name: 'Me', s: 700, u: OWN_UID },
    [uid(3)]: { name: 'Cid', s: 600, u: uid(3) },
  },
  // The two players who publish during the test claimed their identifiers long enough ago.
  rankOwners: claimedAnHourAgo([uid(4), uid(5)]),
};

let game: Game;
let health: PageHealth;
let otherPlayers: LeaderboardClient;
const requested: string[] = [];

beforeAll(async () => {
  // A record from before owner entries, whose claim was answered (refused) long ago.
  game = await openGame({
    seed,
    storedPrefs: { my_pseudo_key: 'Me', my_uid_key: OWN_UID, [PrefKeys.ownerClaimed]: OWN_UID },
  });
  health = await watchPageHealth(game.page);
  game.page.on('request', (request) => requested.push(request.url()));
  otherPlayers = await connectLeaderboardClient();
});
afterAll(async () => {
  await otherPlayers?.close();
  await game?.close();
});
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

/** Waits for the menu's rank to read `rank`. */
function waitForRank(rank: number) {
  return game.page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="menu-rank"]')?.textContent === String(expected),
    rank,
  );
}

describe('the browser build', () => {
  it('re-reads the leaderboard on the Refresh button and on a drag down from the top', async () => {
    const { page } = game;
    await waitForRank(3);

    await otherPlayers.putRecord(uid(4), 'Dan', 850);
    const refresh = page.getByTestId('refresh-button');
    // The button serves the keyboard: it shows once focused.
    await refresh.focus();
    expect(await isShowing(refresh)).toBe(true);
    await page.keyboard.press('Enter');
    await waitForRank(4);
    await refresh.blur();

    await otherPlayers.putRecord(uid(5), 'Eve', 950);
    // Dragged from the header down: the release refreshes and must not count as a tap on it.
    const header = await page.getByTestId('menu-header').boundingBox();
    if (!header) throw new Error('The menu header has no box');
    const x = header.x + header.width / 2;
    await page.mouse.move(x, header.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, header.y + 220, { steps: 12 });
    await page.mouse.up();
    await waitForRank(5);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    // After the drag a tap is a tap again.
    await page.getByTestId('menu-header').click();
    await page.getByRole('dialog', { name: 'Top 50' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('shows no advertisement and talks to nobody else through a quiz past the ad break', async () => {
    const { page } = game;
    // From a start of its own, so that every request of the game is seen.
    requested.length = 0;
    await page.reload();
    await page.getByTestId('league-card-10').click();
    // Past the seventh answer, where a phone would show an interstitial.
    for (let answer = 1; answer <= 8; answer++) {
      await loadedPhotoUrl(page);
      await proposal(page, answer % 4).click();
      const next = page.getByTestId('next-button');
      await page.waitForFunction(() => {
        const button = document.querySelector('[data-testid="next-button"]');
        return button !== null && getComputedStyle(button).opacity !== '0';
      });
      await next.click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await isShowing(next)).toBe(false);
    }
    await expect(page.getByText('Loading ad...').count()).resolves.toBe(0);
    await expect(page.getByTestId('banner-slot').count()).resolves.toBe(0);
    await expect(page.locator('iframe, ins').count()).resolves.toBe(0);
    // The demo media origin is a placeholder that the test routes to the local backend.
    const elsewhere = requested.filter(
      (url) => new URL(url).hostname !== '127.0.0.1' && !url.startsWith(`${DEMO_MEDIA_ORIGIN}/`),
    );
    expect(elsewhere).toEqual([]);
  });

  it('comes up on the next load after a load left while still connecting', async () => {
    const { page } = game;
    let stalled = true;
    let connecting!: () => void;
    const opened = new Promise<void>((resolve) => (connecting = resolve));
    // While stalled, the database takes the connection and never answers, as on a bad network.
    await page.routeWebSocket(new RegExp(`^ws://127\\.0\\.0\\.1:${E2E_DB_PORT}/`), (socket) => {
      if (stalled) connecting();
      else socket.connectToServer();
    });
    try {
      await page.reload();
      await opened;
      // The player gives up waiting and reloads; the database answers again.
      stalled = false;
      await page.reload();
      // Fails while the database client, after a cut-short WebSocket, starts with long polling,
      // which the local backend does not serve: the menu then waits for ever.
      await page.getByTestId('menu-content').waitFor({ timeout: 15000 });
    } finally {
      // Whatever happened, leave no stalled-connection mark for the next load.
      await page.evaluate(() => localStorage.removeItem('firebase:previous_websocket_failure'));
    }
  });
});
