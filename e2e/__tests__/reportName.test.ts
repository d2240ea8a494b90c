import { PrefKeys } from '../../app/platform/preferences/keys';
import { localBackendDatabase } from '../../scripts/content/contentDatabase';
import { expectAccessible } from '../harness/accessibility';
import { eventually } from '../harness/eventually';
import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import { E2E_DB_PORT } from '../harness/ports';
import { top50Rows } from '../harness/top50';

/**
 * Pads the number to twelve digits: uid(3) ends in 000000000003. The number is not the rank, which
 * follows the score: uid(4) has 950 points and comes first.
 */
const uid = (n: number) => `5d2c1b0a-1b6d-11f1-8a4e-${String(n).padStart(12, '0')}`;
const RUDE = uid(1);
const FILLERS = uid(2);
const OWN = uid(3);
const LONG = uid(4);

const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {},
  rank: {
    // Longer than a row, with an override and a line separator that must not reach the screen.
    [LONG]: { name: `${'W'.repeat(60)}\u202E\u2028abc`, s: 950, u: LONG },
    [RUDE]: { name: 'Rude Name', s: 900, u: RUDE },
    // Hangul fillers: a name that draws nothing at all.
    [FILLERS]: { name: '\u3164\u3164\u3164', s: 800, u: FILLERS },
    [OWN]: { name: 'Me', s: 100, u: OWN },
  },
};

let game: Game;
let health: PageHealth;

beforeAll(async () => {
  game = await openGame({
    seed,
    // The widest pseudo the pseudo screen lets through: thirteen of the widest characters.
    // A record from before owner entries, whose claim was answered (refused) long ago.
    storedPrefs: {
      my_pseudo_key: '\uFDFD'.repeat(13),
      my_uid_key: OWN,
      point: 100,
      [PrefKeys.ownerClaimed]: OWN,
    },
  });
  health = await watchPageHealth(game.page);
  await game.page.getByTestId('menu-content').waitFor();
});
afterAll(() => game?.close());
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

async function openTop50() {
  await game.page.getByTestId('menu-header').click();
  await game.page.getByRole('dialog', { name: 'Top 50' }).getByRole('heading').waitFor();
}

/** What the team reads of the reports, through the local backend's admin route. */
function nameReports() {
  // The result maps a reported player to the accounts that reported him, each with a time in
  // milliseconds. It is null as long as nothing is stored.
  return localBackendDatabase({
    port: E2E_DB_PORT,
    tokenFile: game.backend.adminTokenFile,
  }).read('nameReports') as Promise<Record<string, Record<string, number>> | null>;
}

describe('names on the Top 50', () => {
  it('draws each name on one line, fillers as the placeholder; each row but the own can be reported', async () => {
    await openTop50();
    const rows = await top50Rows(game.page);
    // The override and the line separator are gone from the first name, but its 60 W's and "abc"
    // are all still in the text: a long name is not cut short in the content.
    expect(rows.map((row) => row.texts)).toEqual([
      ['1', `${'W'.repeat(60)}abc`, '950'],
      ['2', 'Rude Name', '900'],
      ['3', '—', '800'],
      ['4', 'Me', '100', ', you'],
    ]);
    expect(rows.map((row) => row.reportLabel)).toEqual([
      `Report ${'W'.repeat(60)}abc`,
      'Report Rude Name',
      'Report —',
      null,
    ]);
    // Each name on one line inside its row, and the header's pseudo inside the header.
    const boxes = await game.page.evaluate(() => {
      // This helper has to be defined inside the callback, which runs in the page and cannot reach
      // the test's variables. It returns plain numbers because elements cannot be passed back.
      const box = (element: Element | null | undefined) => {
        const rect = element!.getBoundingClientRect();
        return { left: rect.left, right: rect.right, height: rect.height };
      };
      return {
        rows: Array.from(document.querySelectorAll('[data-testid^="top50-entry-"]'), (entry) => ({
          entry: box(entry),
          name: box(entry.children[1]),
        })),
        header: box(document.querySelector('[data-testid="menu-header"]')),
        pseudo: box(document.querySelector('[data-testid="menu-header"] [dir]')),
      };
    });
    for (const { entry, name } of boxes.rows) {
      expect(name.left).toBeGreaterThanOrEqual(entry.left);
      expect(name.right).toBeLessThanOrEqual(entry.right);
      // The second row, "Rude Name", is the measure: a name that wrapped onto a second line would
      // make its own row taller than that.
      expect(entry.height).toBe(boxes.rows[1].entry.height);
    }
    expect(boxes.pseudo.left).toBeGreaterThanOrEqual(boxes.header.left);
    expect(boxes.pseudo.right).toBeLessThanOrEqual(boxes.header.right);
    await expectAccessible(game.page, 'Top 50 with report actions');
  });

  it('reports a name with the keyboard alone, and the report reaches the database', async () => {
    const { page } = game;
    const before = Date.now();
    // The Top 50 of the test before is still open.
    const report = page.getByRole('button', { name: 'Report Rude Name' });
    for (let presses = 0; presses < 20; presses++) {
      if (await report.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(report.evaluate((element) => element === document.activeElement)).resolves.toBe(
      true,
    );
    await page.keyboard.press('Enter');

    const question = page.getByRole('dialog', { name: 'Report this name?' });
    await question.getByText('Rude Name').waitFor();
    await expectAccessible(page, 'report confirmation');
    await question.getByRole('button', { name: 'Report', exact: true }).press('Enter');
    await page
      .getByTestId('bottom-message')
      .getByText('Thank you, the name was reported')
      .waitFor();
    // Drawn over the Top 50's barrier, not dimmed beneath it. The bar lets taps through, so it
    // is found at its place only while it takes them.
    await expect(
      page.getByTestId('bottom-message').evaluate((bar: HTMLElement) => {
        const box = bar.getBoundingClientRect();
        bar.style.setProperty('pointer-events', 'auto', 'important');
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        bar.style.removeProperty('pointer-events');
        return bar.contains(top);
      }),
    ).resolves.toBe(true);

    let reports: Record<string, Record<string, number>> | null = null;
    await eventually(nameReports, (value) => {
      expect(Object.keys(value ?? {})).toEqual([RUDE]);
      reports = value;
    });
    const byAccount = Object.values(reports![RUDE]);
    expect(byAccount).toHaveLength(1);
    expect(byAccount[0]).toBeGreaterThanOrEqual(before - 1000);
    expect(byAccount[0]).toBeLessThanOrEqual(Date.now() + 1000);

    // A report is no verdict: the name stays on the board.
    const rows = await top50Rows(page);
    expect(rows.map((row) => row.texts[1])).toEqual([
      `${'W'.repeat(60)}abc`,
      'Rude Name',
      '—',
      'Me',
    ]);
  });
});
