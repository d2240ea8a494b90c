/*
 * Follows a report that goes over the mail cap, from the game's dialog to the relay's queue and
 * then to the digest sent by the content script. The same photograph dialog is used twice: the
 * first report is mailed at once, the second is stored in the database. The script then runs
 * against the same database and mail address, so its digest lands in the mail list the test reads.
 */
import { content } from '../../scripts/content/testing/contentTestKit';
import { eventually } from '../harness/eventually';
import { type Game, openGame } from '../harness/game';
import { E2E_DB_PORT, E2E_MEDIA_URL } from '../harness/ports';
import { loadedPhotoUrl, nameOfPhoto } from '../harness/quizScreen';

/**
 * Each player has a different photograph, so the one on screen identifies the name the report must
 * carry.
 */
const players = ['p001', 'p002', 'p003', 'p004'].map((photo, i) => ({
  name: `Capped Player ${i + 1}`,
  url: `${E2E_MEDIA_URL}/photos/${photo}.png`,
  ligue: '3',
}));

let game: Game;

beforeAll(async () => {
  // The stored version '1' differs from the seed's '2', so start-up takes these players in place
  // of the empty stored list.
  game = await openGame({
    seed: {
      maj: '2',
      maj_other_app: '1',
      bdd: Object.fromEntries(players.map((player, i) => [`p${i}`, player])),
      otherapp: {},
      rank: {},
    },
    storedPrefs: {
      S_versions: '1',
      S_json: '[]',
      my_pseudo_key: 'Reporter',
      my_uid_key: '5a2e9c4a-1b6d-11f1-8a4e-0242ac120003',
    },
    // Every player of this machine shares one address: its share is one mail a day.
    mailCaps: { reportMailsPerDay: 2, reportMailsPerAddress: 1 },
  });
  await game.page.getByTestId('menu-content').waitFor();
});
afterAll(() => game?.close());

/** Reports the photograph shown as not displayed; what the bottom bar then says. */
async function reportShownPhoto(): Promise<string | null> {
  const { page } = game;
  // Clears the bottom message of an earlier report, so the text returned belongs to this one.
  await page.reload();
  await page.getByTestId('league-card-3').click();
  await loadedPhotoUrl(page);
  await page.getByTestId('report-link').click();
  const dialog = page.getByRole('dialog', { name: 'Report an error' });
  await dialog.getByRole('radio', { name: 'The image is not displayed' }).click();
  // Set up before the click, so that a quick answer is not missed.
  const answered = page.waitForResponse((response) => response.url().includes('/v3/mail/send'));
  await dialog.getByRole('button', { name: 'Report' }).click();
  await answered;
  const bar = page.getByTestId('bottom-message');
  await bar.waitFor();
  return bar.textContent();
}

/**
 * With no queue in the database this gives an empty list, which lets the caller keep polling until
 * the report is stored.
 */
const storedTexts = async () =>
  Object.values(
    ((await game.backend.tree()) as { reportQueue?: Record<string, { text: string }> })
      .reportQueue ?? {},
  ).map((stored) => stored.text);

describe('a report past the mail cap', () => {
  it('is told sent, kept by the relay, then mailed in the digest of reports send', async () => {
    expect(await reportShownPhoto()).toBe('Report sent');
    expect(game.backend.sentMail()).toHaveLength(1);

    // The day's cap of 2 would still allow this mail; the address's share of 1 is what the first
    // report used up.
    expect(await reportShownPhoto()).toBe('Report sent');
    const photo = await loadedPhotoUrl(game.page);
    const name = nameOfPhoto(players, photo);
    const kept = `Ligue : The image is not displayed\nName : ${name}\n\n\nUrl : ${photo}`;
    await eventually(storedTexts, (texts) => expect(texts).toEqual([kept]));
    expect(game.backend.sentMail()).toHaveLength(1);

    const sent = await content([
      'reports',
      'send',
      '--db',
      `local:${E2E_DB_PORT}`,
      '--mail-url',
      E2E_MEDIA_URL,
    ]);
    expect(sent.status).toBe(0);
    // Index 0 is the first report, mailed directly, so index 1 is the digest.
    const digest = game.backend.sentMail()[1] as {
      subject: string;
      content: { value: string }[];
    };
    expect(digest.subject).toBe('Kickwise: 1 report');
    expect(digest.content[0].value).toContain(kept);
    // Run again without "send", the script just counts: the kept report has moved from waiting to
    // sent.
    expect((await content(['reports', '--db', `local:${E2E_DB_PORT}`])).out.at(-1)).toBe(
      '0 waiting, 1 already sent.',
    );
  });
});
