/*
 * Reports photographs from the quiz and checks both ends: the mail the backend recorded and the
 * message the player reads. The cases cover delivery, the reason that mails nothing, refusals and
 * limits. The tests share one page, so each begins with a reload to a fresh question, and routes
 * or listeners it adds are removed again. Sent mail builds up across tests, so those that check it
 * compare with a count taken beforehand. After each test the page's health is checked, which is
 * why a test that provokes an error status takes the expected problem out itself.
 */
import type { Request } from 'playwright-core';

import { expectAccessible } from '../harness/accessibility';
import { eventually } from '../harness/eventually';
import { type Game, openGame } from '../harness/game';
import { expectHealthyPage, type PageHealth, watchPageHealth } from '../harness/pageHealth';
import { E2E_MEDIA_URL, E2E_REPORT_RECIPIENT, E2E_REPORT_SENDER } from '../harness/ports';
import { loadedPhotoUrl, nameOfPhoto, proposal, proposalNames } from '../harness/quizScreen';

/**
 * In the order the dialog shows them. The first is selected on opening and sends no mail; the
 * other two do.
 */
const REASONS = [
  'I want a different image',
  'The image is not displayed',
  'The person is not the right one',
];

// League 2 players with photographs on the e2e backend; the mail must carry their names unchanged.
const players = [
  { name: "Callum O'Rourke", url: `${E2E_MEDIA_URL}/photos/p011.png`, ligue: '2' },
  { name: 'Jack Pembleton', url: `${E2E_MEDIA_URL}/photos/p012.png`, ligue: '2' },
  { name: 'Oliver Brackenridge', url: `${E2E_MEDIA_URL}/photos/p009.png`, ligue: '2' },
  { name: 'Zoë Ashcombe-Lee', url: `${E2E_MEDIA_URL}/photos/p010.png`, ligue: '2' },
];

// A stored list under an older marker, so that start-up takes the database's list.
const seed = {
  maj: '2',
  maj_other_app: '1',
  bdd: Object.fromEntries(players.map((player, i) => [`p${i}`, player])),
  otherapp: {},
  rank: {},
};
const storedPrefs = {
  S_versions: '1',
  S_json: '[]',
  my_pseudo_key: 'Reporter',
  my_uid_key: '3f1e9c4a-1b6d-11f1-8a4e-0242ac120002',
};

let game: Game;
/**
 * Gathers the page's problems for all the tests; takeProblems hands over the ones a test expects.
 */
let health: PageHealth;

beforeAll(async () => {
  game = await openGame({ seed, storedPrefs });
  health = await watchPageHealth(game.page);
  // The tests restart the game, which must not cut the first start's connection short: the
  // game does not come back from that (robustness.test.ts).
  await game.page.getByTestId('menu-content').waitFor();
});
afterAll(() => game?.close());
// The guard covers a failed set-up, where there is no watcher to ask.
afterEach(async () => {
  if (health) await expectHealthyPage(game.page, health);
});

/** A fresh start (no bottom message left over) up to a question; who is in its photograph. */
async function openQuiz() {
  const { page } = game;
  await page.reload();
  await page.getByTestId('league-card-2').click();
  // The question is drawn by the game, so the test learns who is pictured from the address of the
  // loaded photograph.
  const answer = nameOfPhoto(players, await loadedPhotoUrl(page));
  // The address comes from the seeded list, so the mail is compared with what the database holds.
  // The name was found in that same list, hence the non-null assertion.
  return { answer, url: players.find((player) => player.name === answer)!.url };
}

async function openReportDialog() {
  await game.page.getByTestId('report-link').click();
  const dialog = game.page.getByRole('dialog', { name: 'Report an error' });
  // Waits for the heading so that callers which read the page directly, as shownReasons does, find
  // the dialog's content.
  await dialog.getByRole('heading', { name: 'Report an error' }).waitFor();
  return dialog;
}

/** Each reason in the order shown, and whether the player sees its radio filled. */
function shownReasons() {
  return game.page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"] [role="radio"]'), (radio) => {
      // The coloured dot is two levels inside the radio. If either level is missing, the reason
      // counts as not selected.
      const dot = radio.firstElementChild?.firstElementChild;
      return {
        reason: radio.textContent,
        // The primary colour fills the selected radio.
        selected: dot ? getComputedStyle(dot).backgroundColor === 'rgb(121, 169, 254)' : false,
      };
    }),
  );
}

/**
 * Counts from 1: selection(2) marks "The image is not displayed" and leaves the first and third
 * unselected.
 */
const selection = (selected: number) =>
  REASONS.map((reason, i) => ({ reason, selected: i + 1 === selected }));

/**
 * The whole request body, compared by deep equality, so an extra field, a changed line break or an
 * altered accent or apostrophe in a name fails the test.
 */
const reportMail = (reason: string, name: string, url: string) => ({
  personalizations: [{ to: [{ email: E2E_REPORT_RECIPIENT }] }],
  from: { email: E2E_REPORT_SENDER },
  subject: 'Kickwise',
  content: [{ type: 'text/plain', value: `Ligue : ${reason}\nName : ${name}\n\n\nUrl : ${url}` }],
});

/** The first bottom message that shows (the bar's live region stays, empty, in between). */
async function firstBottomMessage() {
  const bar = game.page.getByTestId('bottom-message');
  await bar.waitFor();
  return bar.textContent();
}

describe('reporting a faulty question', () => {
  it('mails the player in the photograph for "The image is not displayed", then says so', async () => {
    const { page } = game;
    const { answer, url } = await openQuiz();
    // A wrong tap first: the report is still about the photograph, not the tapped name.
    const names = await proposalNames(page);
    // Picks the first proposal that is not the pictured player.
    await proposal(
      page,
      names.findIndex((name) => name !== answer),
    ).click();

    const dialog = await openReportDialog();
    expect(await shownReasons()).toEqual(selection(1));
    await expectAccessible(page, 'report dialog');

    const barrier = page.getByTestId('dialog-barrier');
    expect(await barrier.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.5)',
    );
    // A click lands on the centre by default, where the dialog may cover the barrier; this point
    // is near its top left corner.
    await barrier.click({ position: { x: 5, y: 5 } });
    // Still open and answering: a closing dialog takes no taps.
    await dialog.getByRole('radio', { name: REASONS[1] }).click();
    expect(await shownReasons()).toEqual(selection(2));

    // Mail from earlier tests is still in the list, so only what follows this count is compared.
    const before = game.backend.sentMail().length;
    // Collects failed requests with their error text from before the click until the answer has
    // been read.
    const failed: string[] = [];
    const onFailed = (request: Request) =>
      failed.push(`${request.url()} ${request.failure()?.errorText}`);
    page.on('requestfailed', onFailed);
    // This event comes when the response body has been downloaded, later than the arrival of its
    // status and headers.
    const answered = page.waitForEvent('requestfinished', (request) =>
      request.url().includes('/v3/mail/send'),
    );
    await dialog.getByRole('button', { name: 'Report' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(firstBottomMessage()).resolves.toBe('Report sent');
    await expectAccessible(page, 'quiz with the bottom message');
    expect(game.backend.sentMail().slice(before)).toEqual([reportMail(REASONS[1], answer, url)]);
    // The answer read to its end: the browser does not log the request as aborted.
    await answered;
    // The page is shared, so the listener must not stay on for the next tests.
    page.off('requestfailed', onFailed);
    expect(failed).toEqual([]);
  });

  it('mails each of two reports made one after the other', async () => {
    const { answer, url } = await openQuiz();
    const before = game.backend.sentMail().length;
    // Both reports concern the same question. The loop waits for each dialog to go, not for its
    // mail, so the second can start while the first is still on its way.
    for (const reason of [REASONS[1], REASONS[2]]) {
      const dialog = await openReportDialog();
      await dialog.getByRole('radio', { name: reason }).click();
      await dialog.getByRole('button', { name: 'Report' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // The second mail may arrive after its dialog has closed, so the list is polled until it holds
    // both, in the order they were made.
    await eventually(
      () => game.backend.sentMail().slice(before),
      (sent) =>
        expect(sent).toEqual([
          reportMail(REASONS[1], answer, url),
          reportMail(REASONS[2], answer, url),
        ]),
    );
    await expect(firstBottomMessage()).resolves.toBe('Report sent');
  });

  it('sends nothing for "I want a different image", and starts again from it next time', async () => {
    const { page } = game;
    const { answer, url } = await openQuiz();
    const mailRequests: string[] = [];
    // Watches the requests leaving the page, which also catches one that the backend would not
    // record as sent mail.
    const onRequest = (request: { url(): string }) => {
      if (request.url().includes('/v3/mail/send')) mailRequests.push(request.url());
    };
    page.on('request', onRequest);
    const before = game.backend.sentMail().length;

    let dialog = await openReportDialog();
    await dialog.getByRole('button', { name: 'Report' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(firstBottomMessage()).resolves.toBe('Report sent');
    expect(mailRequests).toEqual([]);

    // The next report is mailed, and is the only one since: the first sent nothing later either.
    dialog = await openReportDialog();
    // The dialog does not keep an earlier choice: it opens on the first reason again.
    expect(await shownReasons()).toEqual(selection(1));
    await dialog.getByRole('radio', { name: REASONS[2] }).click();
    const answered = page.waitForResponse((response) => response.url().includes('/v3/mail/send'));
    await dialog.getByRole('button', { name: 'Report' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The mail list is read right after this, so the relay must have answered first.
    await answered;
    page.off('request', onRequest);
    expect(game.backend.sentMail().slice(before)).toEqual([reportMail(REASONS[2], answer, url)]);
  });

  it('tells the player when the relay refuses the report', async () => {
    const { page } = game;
    await openQuiz();
    // The game shows the player's ID token; any other bearer is refused, as a revoked token is.
    await page.route('**/v3/mail/send', (route) =>
      route.continue({
        headers: { ...route.request().headers(), authorization: 'Bearer revoked-token' },
      }),
    );
    const before = game.backend.sentMail().length;
    try {
      const dialog = await openReportDialog();
      await dialog.getByRole('radio', { name: REASONS[1] }).click();
      // The message alone would not show why the report failed; the status confirms that the relay
      // itself refused the altered header.
      const refused = page.waitForResponse((response) => response.url().includes('/v3/mail/send'));
      await dialog.getByRole('button', { name: 'Report' }).click();
      expect((await refused).status()).toBe(401);

      const shown = await firstBottomMessage();
      expect(shown).toMatch(/could not be sent/i);
      expect(shown).not.toMatch(/Report sent/);
      expect(game.backend.sentMail()).toHaveLength(before);
    } finally {
      // A route left in place would make the reports of later tests fail too.
      await page.unroute('**/v3/mail/send');
    }
    // The browser logs the refused request itself; that one is expected here.
    expect(health.takeProblems()).toEqual([
      expect.stringMatching(/status of 401 .*\/v3\/mail\/send/),
    ]);
  });

  // Each row holds the end of the title, the status, the relay's own text and the message the
  // player should read. The last two differ on purpose: the bar must show the game's wording, not
  // the relay's.
  it.each([
    [
      'gives up on a silent mail service',
      504,
      'The mail service did not answer in time.',
      'Report could not be sent. Please try again.',
    ],
    [
      'refuses a report past its limit',
      429,
      'Too many reports from this player; try again later.',
      'Too many reports for now. Please try again later.',
    ],
  ])('tells the player when the relay %s', async (_case, status, answer, message) => {
    const { page } = game;
    await openQuiz();
    // The POST is answered here and never reaches the backend. Other methods, such as the
    // browser's preflight request, go through, and the allow-origin header lets the page read an
    // answer from another origin.
    await page.route('**/v3/mail/send', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status,
            headers: { 'Access-Control-Allow-Origin': '*' },
            contentType: 'application/json',
            body: JSON.stringify({ errors: [{ message: answer }] }),
          })
        : route.continue(),
    );
    const before = game.backend.sentMail().length;
    try {
      const dialog = await openReportDialog();
      await dialog.getByRole('radio', { name: REASONS[2] }).click();
      await dialog.getByRole('button', { name: 'Report' }).click();
      const shown = await firstBottomMessage();
      expect(shown).toBe(message);
      // An unchanged count shows that the faked answer really stood in for the relay.
      expect(game.backend.sentMail()).toHaveLength(before);
    } finally {
      await page.unroute('**/v3/mail/send');
    }
    // The pattern is built from the row's status, so the 504 case does not accept a 429 in the
    // console.
    expect(health.takeProblems()).toEqual([
      expect.stringMatching(new RegExp(`status of ${status} .*/v3/mail/send`)),
    ]);
  });

  it('says the limit at once, in place of the message of the report before', async () => {
    const { page } = game;
    await openQuiz();
    // Installed before the first report, so that the timers behind its message run on the clock
    // the test can stop.
    await page.clock.install();
    let dialog = await openReportDialog();
    await dialog.getByRole('radio', { name: REASONS[1] }).click();
    await dialog.getByRole('button', { name: 'Report' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('bottom-message').getByText('Report sent').waitFor();

    // The page's time stands still: "Report sent" would hold the bar for ever.
    await page.clock.pauseAt(Date.now() + 10);
    // Added after the first report, which had to go through normally to put "Report sent" in the
    // bar.
    await page.route('**/v3/mail/send', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 429,
            headers: { 'Access-Control-Allow-Origin': '*' },
            contentType: 'application/json',
            body: '{"errors":[{"message":"Too many reports from this player; try again later."}]}',
          })
        : route.continue(),
    );
    try {
      dialog = await openReportDialog();
      await dialog.getByRole('radio', { name: REASONS[2] }).click();
      await dialog.getByRole('button', { name: 'Report' }).click();
      // No page timer can clear the bar while the clock is paused, so this text can appear only by
      // replacing the earlier message.
      await page
        .getByTestId('bottom-message')
        .getByText('Too many reports for now. Please try again later.')
        .waitFor();
    } finally {
      await page.unroute('**/v3/mail/send');
      // Later tests use the same page and need its timers running.
      await page.clock.resume();
    }
    expect(health.takeProblems()).toEqual([
      expect.stringMatching(/status of 429 .*\/v3\/mail\/send/),
    ]);
  });

  it('tells assistive technology which reason is selected', async () => {
    const { page } = game;
    await openQuiz();
    const dialog = await openReportDialog();
    // A function, so the state is read afresh after the click. ariaChecked gives the strings
    // 'true' and 'false', not booleans.
    const announced = () =>
      dialog.getByRole('radio').evaluateAll((radios) => radios.map((r) => r.ariaChecked));

    // Fails while the radio rows pass their state as accessibilityState, which react-native-web
    // 0.21 no longer turns into aria-checked.
    await expect(announced()).resolves.toEqual(['true', 'false', 'false']);
    await dialog.getByRole('radio', { name: REASONS[2] }).click();
    await expect(announced()).resolves.toEqual(['false', 'false', 'true']);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closing sends no report, so the bar stays empty. Its text is read without waiting for it to
    // be visible, as firstBottomMessage would do, because an empty bar may never count as visible.
    await expect(page.getByTestId('bottom-message').textContent()).resolves.toBe('');
  });
});
