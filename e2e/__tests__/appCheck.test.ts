import { type Game, openGame } from '../harness/game';
import { eventually } from '../harness/eventually';

const OWN_UID = '5d2b7e10-1b6d-11f1-8a4e-0242ac120077';
/** Start-up's bound on a launch without a stored list, with room to spare. */
const PAST_START_UP_MS = 30_000;

let game: Game | undefined;
afterEach(async () => {
  await game?.close();
  game = undefined;
});

describe('a copy of the game that cannot attest', () => {
  it('reads nothing: its menu stays on the loading state, as for a failed read', async () => {
    // The backend takes another debug token than the one built in: the exchange refuses it.
    game = await openGame({
      storedPrefs: { my_pseudo_key: 'Forged', my_uid_key: OWN_UID, point: 42 },
      appCheckDebugToken: 'a-debug-token-this-build-lacks',
    });
    const { page } = game;
    let refused = 0;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('Missing or invalid appcheck token')) refused++;
      }),
    );
    await page.getByText('Need internet connection').waitFor({ timeout: PAST_START_UP_MS });
    // The menu's read is tried again, refused again, and the menu still waits.
    const seen = refused;
    await eventually(
      () => refused,
      (count) => expect(count).toBeGreaterThan(seen),
      PAST_START_UP_MS,
    );
    await expect(page.getByText('Need internet connection').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('menu-content').count()).resolves.toBe(0);
  });
});
