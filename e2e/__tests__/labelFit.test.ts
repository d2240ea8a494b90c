/*
 * Opens a quiz in the browser on four stored players and compares the font size of each proposal
 * label with one worked out on the page. The expected size comes from measuring a loose copy of
 * the label's text in its own font, so the test fixes no text widths. One game page, opened before
 * the tests, is shared, and its health is checked after each.
 */
import { DEMO_MEDIA_ORIGIN } from '../../app/platform/media/mediaUrl';
import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';

const OWN_UID = '5d2b7e10-1b6d-11f1-8a4e-0242ac120009';

// Four names from short to far too long for a proposal's width.
const NAMES = [
  'Pelé',
  'Kylian Mbappé Lottin',
  'Pierre-Emerick Aubameyang',
  'Wolfeschlegelsteinhausenbergerdorff Junior',
];
const players = NAMES.map((name, i) => ({
  name,
  url: `${DEMO_MEDIA_ORIGIN}/photos/p00${i + 1}.png`,
  ligue: '1',
}));

let game: Game;
let health: PageHealth;

beforeAll(async () => {
  game = await openGame({
    seed: { maj: '1', maj_other_app: '1', bdd: {}, otherapp: {}, rank: {} },
    storedPrefs: {
      my_pseudo_key: 'Me',
      my_uid_key: OWN_UID,
      S_versions: '1',
      S_json: JSON.stringify(players),
      S_versions_other_app: '1',
      S_json_otherapp: '[]',
    },
  });
  health = await watchPageHealth(game.page);
});
afterAll(() => game?.close());
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

describe('proposal labels in the browser', () => {
  it('settle at the size the 20 → 12 stepping rule gives, measured on the page itself', async () => {
    const { page } = game;
    await page.getByTestId('league-card-1').click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid$="-label"]').length === 4 &&
        !document.querySelector('[data-testid*="-label-measure-"]'),
    );
    const labels = await page.evaluate(() =>
      [0, 1, 2, 3].map((k) => {
        const label = document.querySelector(`[data-testid="proposal-${k}-label"]`) as HTMLElement;
        const room = label.parentElement!.getBoundingClientRect().width;
        const style = getComputedStyle(label);
        // The stepping rule, on a free copy of the text at each size.
        const copy = document.createElement('span');
        copy.textContent = label.textContent;
        // Out of the flow and unwrapped, the copy takes the text's full width; family and weight
        // must match the label's, since both change that width.
        copy.style.cssText = `position:absolute;white-space:pre;font-family:${style.fontFamily};font-weight:${style.fontWeight}`;
        document.body.appendChild(copy);
        let size = 20;
        // Stops at the first size strictly narrower than the room: a text too wide at 20 and 19
        // but not at 18 gives 18. Size 12 is never measured, so a name too wide even there still
        // gives 12.
        for (; size > 12; size--) {
          copy.style.fontSize = `${size}px`;
          if (copy.getBoundingClientRect().width < room) break;
        }
        copy.remove();
        return { name: label.textContent, shown: parseFloat(style.fontSize), stepped: size };
      }),
    );
    for (const label of labels) expect(label.shown).toBe(label.stepped);
    // Looked up by name, so the test does not depend on the order of the proposals.
    const sizeOf = (name: string) => labels.find((label) => label.name === name)!.shown;
    expect(sizeOf('Pelé')).toBe(20);
    expect(sizeOf(NAMES[3])).toBe(12);
  });
});
