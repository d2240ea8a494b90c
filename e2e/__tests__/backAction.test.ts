import { type Game, openGame } from '../harness/game';

const seed = {
  maj: '1',
  maj_other_app: '1',
  bdd: {},
  otherapp: {},
  rank: { r1: { name: 'Leader', s: 5000, u: 'r1' } },
};

let game: Game;

beforeAll(async () => {
  game = await openGame({ seed });
});
afterAll(() => game?.close());

const historyLength = () => game.page.evaluate(() => window.history.length);

describe('the browser’s Back button as the back action', () => {
  it('removes the top screen each time, down to the menu waiting beneath', async () => {
    const { page } = game;
    await page.getByTestId('pseudo-input').fill('Zizou');
    const withPseudoScreen = await historyLength();
    await page.getByTestId('go-button').click();
    // The fresh menu pushed by Go, above the pseudo entry screen, above the root menu.
    await page.getByTestId('menu-content').waitFor();
    expect(await historyLength()).toBe(withPseudoScreen + 1);

    await page.goBack();
    await page.getByTestId('pseudo-input').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="menu-content"]'));

    // Leaving the pseudo entry screen lets the root menu go on with what is stored by now.
    await page.goBack();
    await page.getByTestId('menu-content').waitFor();
    await page.getByText('Zizou').waitFor();
    expect(await page.getByTestId('pseudo-input').count()).toBe(0);
  });

  it('closes a dismissible dialog with Back or Escape and leaves the screen where it is', async () => {
    const { page } = game;
    const top50 = page.getByRole('dialog');

    await page.getByTestId('menu-header').click();
    await top50.waitFor();
    await page.keyboard.press('Escape');
    await top50.waitFor({ state: 'detached' });

    await page.getByTestId('menu-header').click();
    await top50.waitFor();
    // The menu is the bottom screen: without the dialog, this Back would leave the game.
    await page.goBack();
    await top50.waitFor({ state: 'detached' });
    await page.getByTestId('menu-content').waitFor();
    expect(new URL(page.url()).origin).toBe(game.url);
  });

  it('leaves the report dialog open, which closes with its own buttons only', async () => {
    const { page } = game;
    await page.getByTestId('league-card-1').click();
    await page.getByTestId('report-link').click();
    const report = page.getByRole('dialog', { name: 'Report an error' });
    await report.getByRole('heading', { name: 'Report an error' }).waitFor();

    await page.goBack();
    // Still answering: a closing dialog takes no taps.
    const reason = report.getByRole('radio', { name: 'The person is not the right one' });
    await reason.click();
    await expect(reason.getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByTestId('quiz-heading').count()).resolves.toBe(1);

    await report.getByRole('button', { name: 'Cancel' }).click();
    await report.waitFor({ state: 'detached' });
    // Back is the quiz's again.
    await page.goBack();
    await page.getByTestId('menu-content').waitFor();
  });

  it('has a visible Back in the quiz band and the Top 50 that is exactly the browser’s Back', async () => {
    const { page } = game;
    await page.getByTestId('menu-content').waitFor();
    await page.getByTestId('league-card-1').click();
    await page.getByTestId('quiz-heading').waitFor();
    await expect(page.evaluate(() => window.history.state?.kickwiseDepth)).resolves.toBe(1);

    // By keyboard: it is a button in the band.
    const back = page.getByTestId('back-control');
    await expect(back.getAttribute('role')).resolves.toBe('button');
    await back.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('[data-testid="quiz-header"]'));
    await page.getByTestId('menu-content').waitFor();
    // Gone back to the menu's own entry, as the browser's Back goes; nothing was pushed.
    await expect(page.evaluate(() => window.history.state?.kickwiseDepth)).resolves.toBe(0);

    // With the mouse, on the Top 50: it closes the dialog and the menu stays.
    await page.getByTestId('menu-header').click();
    const top50 = page.getByRole('dialog', { name: 'Top 50' });
    await top50.getByTestId('back-control').click();
    await top50.waitFor({ state: 'detached' });
    await page.getByTestId('menu-content').waitFor();
    expect(new URL(page.url()).origin).toBe(game.url);
  });
});
