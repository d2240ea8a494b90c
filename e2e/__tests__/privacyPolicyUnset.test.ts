/*
 * Makes a separate web export without the privacy policy variable and checks that its Privacy
 * dialog has no policy link.
 */
import fs from 'node:fs';

import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, watchPageHealth } from '../harness/pageHealth';
import { EXPORT_TIMEOUT_MS, exportWeb } from '../harness/webExport';

// The run's export names a policy page (privacy.test.ts opens it); this one is built without.
let exportDir: string;
let game: Game;

beforeAll(async () => {
  // The export has to exist before the game opens, since the game is served from this directory.
  exportDir = await exportWeb(['KICKWISE_PRIVACY_POLICY_URL']);
  game = await openGame({
    exportDir,
    storedPrefs: { my_pseudo_key: 'Newcomer', my_uid_key: '5b7e2d10-1b6d-11f1-8a4e-000000000031' },
  });
  await game.page.getByTestId('menu-content').waitFor();
}, EXPORT_TIMEOUT_MS);
afterAll(async () => {
  await game?.close();
  // The game is closed before its files go. The directory name is still undefined if the export
  // itself failed.
  if (exportDir) fs.rmSync(exportDir, { recursive: true, force: true });
});

describe('a build without a privacy policy address', () => {
  it('offers no policy entry in the Privacy dialog', async () => {
    const { page } = game;
    const health = await watchPageHealth(page);
    await page.getByRole('button', { name: 'Privacy', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Privacy' });
    // Shows that the dialog has rendered; without this wait, the zero counts below would also pass
    // on a dialog that is not there yet.
    await dialog.getByRole('switch', { name: 'Show my score on the leaderboard' }).waitFor();
    await expect(dialog.getByText('Privacy policy').count()).resolves.toBe(0);
    await expect(dialog.getByRole('link').count()).resolves.toBe(0);
    await expectHealthyPage(page, health);
  });
});
