/*
 * Opens the game as a stored player with 120 points and saves screenshots of the menu and of what
 * a click on its header shows.
 */
import { openGame } from '../harness/game';
it('shot', async () => {
  const game = await openGame({ storedPrefs: { my_pseudo_key: 'Zizou', my_uid_key: 'aaaaaaaa-0000-1000-8000-000000000001', point: 120 } });
  await game.page.getByTestId('menu-content').waitFor();
  await game.page.waitForTimeout(1500);
  await game.page.screenshot({ path: '/tmp/menu.png' });
  await game.page.getByTestId('menu-header').click();
  await game.page.waitForTimeout(600);
  await game.page.screenshot({ path: '/tmp/top50.png' });
  await game.close();
});
