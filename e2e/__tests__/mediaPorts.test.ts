/*
 * Loads the menu and then a quiz while recording the page's requests, and checks that a tile and a
 * photo come from the e2e media origin and that nothing was asked of the placeholder one.
 */
import { DEMO_MEDIA_ORIGIN } from '../../app/platform/media/mediaUrl';
import { type Game, openGame } from '../harness/game';
import { E2E_MEDIA_URL } from '../harness/ports';
import { loadedPhotoUrl } from '../harness/quizScreen';

// The export is built for the e2e ports, none of them the defaults: what the demo content names
// under its placeholder origin must come from the e2e media port.
const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {
    app1: { image: `${DEMO_MEDIA_ORIGIN}/tiles/pitch-painter.png`, url: 'https://store.example/1' },
  },
  rank: {},
};

let game: Game;
const requested: string[] = [];

beforeAll(async () => {
  game = await openGame({
    seed,
    storedPrefs: { my_pseudo_key: 'Ports', my_uid_key: '6a1b2c3d-1b6d-11f1-8a4e-000000000001' },
  });
  // Attached after the game has opened, so the first load's earlier requests are missed; the
  // test's reload repeats the load with the listener in place.
  game.page.on('request', (request) => requested.push(request.url()));
});
afterAll(() => game?.close());

it('shows the demo tiles and photos from the media port the build was given', async () => {
  const { page } = game;
  await page.reload();
  // A failed image is also complete, but with a natural width of 0; null keeps the wait polling
  // until the tile has really loaded.
  const tile = await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="other-app-0"] img');
    return image?.complete && image.naturalWidth > 0 ? image.getAttribute('src') : null;
  });
  expect(await tile.jsonValue()).toBe(`${E2E_MEDIA_URL}/tiles/pitch-painter.png`);

  await page.getByTestId('league-card-10').click();
  expect(await loadedPhotoUrl(page)).toMatch(new RegExp(`^${E2E_MEDIA_URL}/photos/p\\d+\\.png$`));
  expect(requested.filter((url) => url.startsWith(DEMO_MEDIA_ORIGIN))).toEqual([]);
});
