import { devices } from 'playwright-core';

import { type Game, openGame, restartWith, storageKey } from '../harness/game';
import { E2E_AUTH_PORT, E2E_DB_PORT, E2E_MEDIA_PORT, HOST } from '../harness/ports';
import { loadedPhotoUrl, proposal } from '../harness/quizScreen';

// What the game's own code and its libraries hand the console, counted from inside the page; the
// browser's own lines about a failed request never pass through these functions.
const CONSOLE_COUNTER = `(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table', 'assert']) {
    const original = console[level];
    console[level] = function (...args) {
      window.kickwiseConsoleCall(level + ': ' + args.map(String).join(' '));
      return original.apply(this, args);
    };
  }
})();`;

let game: Game;
const consoleCalls: string[] = [];
const requestedOrigins = new Set<string>();

beforeAll(async () => {
  game = await openGame({
    device: devices['Pixel 7'],
    async watch(context) {
      await context.exposeFunction('kickwiseConsoleCall', (line: string) =>
        consoleCalls.push(line),
      );
      await context.addInitScript({ content: CONSOLE_COUNTER });
      context.on('request', (request) => requestedOrigins.add(new URL(request.url()).origin));
    },
  });
});
afterAll(() => game?.close());

/** Waits for the first bottom message with this text. */
const bottomMessage = (text: string) =>
  game.page.getByTestId('bottom-message').getByText(text).waitFor();

async function tapAnswerAndNext() {
  const { page } = game;
  await loadedPhotoUrl(page);
  await proposal(page, 0).tap();
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="next-button"]')!).opacity !== '0',
  );
  await page.getByTestId('next-button').tap();
}

describe('a new player’s whole road on a phone’s browser', () => {
  it('talks to the game’s own services only, and logs nothing', async () => {
    const { page } = game;
    await page.getByTestId('pseudo-input').fill('Newcomer');
    await page.getByTestId('go-button').tap();
    await page.getByTestId('menu-content').waitFor();

    // The Top 50, with a name reported.
    await page.getByTestId('menu-header').tap();
    const top50 = page.getByRole('dialog', { name: 'Top 50' });
    await top50.getByRole('heading').waitFor();
    await top50.locator('[data-testid^="top50-report-"]').first().tap();
    await page
      .getByRole('dialog', { name: 'Report this name?' })
      .getByRole('button', { name: 'Report', exact: true })
      .tap();
    await bottomMessage('Thank you, the name was reported');
    await page.goBack();
    await top50.waitFor({ state: 'detached' });

    // The Privacy dialog and its policy entry, which opens the build's address.
    await page.getByRole('button', { name: 'Privacy', exact: true }).tap();
    const privacy = page.getByRole('dialog', { name: 'Privacy' });
    const policy = game.context.waitForEvent('page');
    await privacy.getByRole('link', { name: 'Privacy policy' }).tap();
    await (await policy).close();
    await privacy.getByRole('button', { name: 'Close' }).tap();
    await privacy.waitFor({ state: 'detached' });

    // A score the leaderboard's bound refuses for a newcomer, then a quiz and a report.
    await restartWith(game, { [storageKey('point', 'int')]: '1900' });
    await page.getByTestId('league-card-10').tap();
    await tapAnswerAndNext();
    await tapAnswerAndNext();
    await page.getByTestId('report-link').tap();
    const report = page.getByRole('dialog', { name: 'Report an error' });
    await report.getByRole('radio', { name: 'The image is not displayed' }).tap();
    await report.getByRole('button', { name: 'Report' }).tap();
    await bottomMessage('Report sent');
    await page.goBack();
    await page.getByTestId('menu-content').waitFor();

    // Reads that fail: the network goes, the game waits on its loading state, then comes back.
    await game.stopBackend();
    await page.reload();
    await page.getByText('Need internet connection').waitFor();
    await game.startBackend();
    await page.reload();
    await page.getByTestId('menu-content').waitFor();

    const services = [E2E_DB_PORT, E2E_AUTH_PORT, E2E_MEDIA_PORT].map((p) => `http://${HOST}:${p}`);
    const elsewhere = [...requestedOrigins].filter(
      (origin) => origin !== new URL(game.url).origin && !services.includes(origin),
    );
    expect(elsewhere).toEqual([]);
    expect(consoleCalls).toEqual([]);
  });
});
