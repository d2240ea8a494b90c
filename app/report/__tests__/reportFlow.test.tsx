import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetServices } from '../../platform/services';
import {
  FakeAppCheck,
  flushPromises,
  installFakeServices,
  testSettings,
  type FakeDialog,
  type FakeServices,
} from '../../platform/testing/fakeServices';
import { REPORT_NOT_SENT, REPORT_SENT, showPopUpError, TOO_MANY_REPORTS } from '../reportFlow';
import { REPORT_TIMEOUT_MS } from '../reportMailbox';

const NAME = 'Kylian Mbappé';
const URL = 'https://photos.example/mbappe.jpg';

/**
 * Helpers read this variable when they are called, so a test may reinstall the services with other
 * settings before opening the dialog.
 */
let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
});
afterEach(resetServices);

/** Opens the report dialog as the quiz does and draws it. */
function openReport(): FakeDialog {
  showPopUpError(NAME, URL, {
    dialogs: fakes.dialogs,
    bottomMessages: fakes.bottomMessages,
  });
  // Takes the newest dialog, since a test that reopens the report has several in the list.
  const dialog = fakes.dialogs.opened.at(-1)!;
  // The fake only records the dialog's options, so its content is drawn here with a close callback
  // like the one a real host would hand over.
  render(<>{dialog.options.render(() => dialog.close())}</>);
  return dialog;
}

/**
 * Finding controls by role and accessible name means a lost label or role fails the test too.
 */
const tap = (role: 'radio' | 'button', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));

describe('a report through the relay', () => {
  /** A build with the relay: each mail carries the ID token and an App Check token it spends. */
  const withRelay = (appCheck = new FakeAppCheck()) => {
    fakes = installFakeServices({
      overrides: {
        appCheck,
        settings: {
          ...testSettings,
          mail: { ...testSettings.mail, relayUrl: 'http://relay.test' },
        },
      },
    });
  };
  const report = async (reason: string) => {
    openReport();
    tap('radio', reason);
    tap('button', 'Report');
    await flushPromises();
  };

  it('carries a limited-use token of its own with each mail, fetched only for a mail', async () => {
    withRelay();
    await report('I want a different image');
    expect(fakes.appCheck.limitedUse).toBe(0);
    await report('The image is not displayed');
    await report('The person is not the right one');
    expect(fakes.http.requests.map((request) => request.headers)).toEqual([
      {
        Authorization: 'Bearer id-token-of-account-1',
        'X-Firebase-AppCheck': 'limited-use-token-1',
      },
      {
        Authorization: 'Bearer id-token-of-account-1',
        'X-Firebase-AppCheck': 'limited-use-token-2',
      },
    ]);
    expect(fakes.bottomMessages.shown).toEqual([REPORT_SENT, REPORT_SENT, REPORT_SENT]);
  });

  it('is not sent from a device that cannot attest, and the player hears so', async () => {
    withRelay(new FakeAppCheck(false));
    await report('The image is not displayed');
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.bottomMessages.shown).toEqual([REPORT_NOT_SENT]);
  });
});

describe('report dialog', () => {
  it('opens as a modal the barrier cannot close', () => {
    const dialog = openReport();
    expect(dialog.options).toMatchObject({
      dismissible: false,
      barrierOpacity: 0.5,
      transitionMs: 200,
      accessibilityLabel: 'Report an error',
    });
    expect(dialog.isOpen).toBe(true);
  });

  it('reports choice 1 when no row was touched: nothing sent, "Report sent", closed', async () => {
    const dialog = openReport();
    tap('button', 'Report');
    await flushPromises();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.bottomMessages.shown).toEqual([REPORT_SENT]);
    expect(dialog.isOpen).toBe(false);
  });

  it.each(['The image is not displayed', 'The person is not the right one'])(
    'sends one mail-send request for "%s" and says "Report sent" once it is accepted',
    async (reason) => {
      const dialog = openReport();
      tap('radio', reason);
      tap('button', 'Report');
      // Closing happens within the press itself and does not wait for the mail.
      expect(dialog.isOpen).toBe(false);
      // Nothing is claimed before the service has answered.
      expect(fakes.bottomMessages.shown).toEqual([]);
      await flushPromises();

      // Comparing the whole list proves that exactly one request went out. Object equality ignores
      // key order, which is why the order of the fields is checked separately below.
      expect(fakes.http.requests).toEqual([
        {
          url: 'http://mail.test/v3/mail/send',
          headers: { Authorization: 'Bearer test-mail-key' },
          body: {
            personalizations: [{ to: [{ email: 'recipient@test.local' }] }],
            from: { email: 'sender@test.local' },
            subject: 'Kickwise',
            content: [
              {
                type: 'text/plain',
                value: `Ligue : ${reason}\nName : ${NAME}\n\n\nUrl : ${URL}`,
              },
            ],
          },
          aborted: false,
        },
      ]);
      // The message fields, in their order.
      expect(Object.keys(fakes.http.requests[0].body as object)).toEqual([
        'personalizations',
        'from',
        'subject',
        'content',
      ]);
      expect(fakes.bottomMessages.shown).toEqual([REPORT_SENT]);
    },
  );

  it('counts only the last choice', async () => {
    openReport();
    tap('radio', 'The person is not the right one');
    tap('radio', 'I want a different image');
    tap('button', 'Report');
    await flushPromises();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.bottomMessages.shown).toEqual([REPORT_SENT]);
  });

  it.each([
    ['Cancel', 'Cancel'],
    ['the close cross', 'Close'],
  ])('%s sends nothing, shows nothing and closes', async (_what, button) => {
    // A reason that would send a mail is chosen first, so the empty request list can only come
    // from the button pressed.
    const dialog = openReport();
    tap('radio', 'The image is not displayed');
    tap('button', button);
    await flushPromises();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.bottomMessages.shown).toEqual([]);
    expect(dialog.isOpen).toBe(false);
  });

  it('starts again at choice 1 when reopened', async () => {
    openReport();
    tap('radio', 'The person is not the right one');
    tap('button', 'Report');
    await flushPromises();
    // Removes the first dialog's tree, so the second one is drawn from a new mount.
    screen.unmount();

    openReport();
    expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName(
      'I want a different image',
    );
    tap('button', 'Report');
    await flushPromises();
    // The one request belongs to the first report; the second, left at its default choice, added
    // none.
    expect(fakes.http.requests).toHaveLength(1);
  });

  // A number is the HTTP status of the answer and an Error a request that fails outright. The last
  // error's text carries the authorization header on purpose, so showing or logging it would be
  // caught.
  it.each<[string, number | Error]>([
    ['refused key (401)', 401],
    ['rejected body (400)', 400],
    ['server error (500)', 500],
    ['network failure', new Error('fetch failed: Authorization: Bearer test-mail-key')],
  ])('tells the player the report was not sent on a %s', async (_case, answer) => {
    // Five console methods are silenced and watched, because a failed report must leave no trace
    // there that could expose the mail key.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(() => {}),
    );
    fakes.http.answer = answer;
    openReport();
    tap('radio', 'The image is not displayed');
    tap('button', 'Report');
    await flushPromises();

    expect(fakes.http.requests).toHaveLength(1);
    expect(fakes.bottomMessages.shown).toEqual([REPORT_NOT_SENT]);
    expect(fakes.bottomMessages.shown.join()).not.toContain(testSettings.mail.apiKey);
    logged.forEach((spy) => {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    });
  });

  it.each<[number, string, string[]]>([
    [202, REPORT_SENT, []],
    [429, TOO_MANY_REPORTS, [TOO_MANY_REPORTS]],
    [503, REPORT_NOT_SENT, []],
  ])('an answer %s says "%s", at once only past the limit', async (status, message, atOnce) => {
    fakes.http.answer = status;
    openReport();
    tap('radio', 'The person is not the right one');
    tap('button', 'Report');
    await flushPromises();
    expect(fakes.bottomMessages.shown).toEqual([message]);
    expect(fakes.bottomMessages.shownAtOnce).toEqual(atOnce);
  });

  // One or several trailing slashes are dropped before the mail path is added, while a path prefix
  // in the base address is kept.
  it.each([
    ['http://relay.test/', 'http://relay.test/v3/mail/send'],
    ['https://relay.test/sendgrid//', 'https://relay.test/sendgrid/v3/mail/send'],
  ])('sends under the base address %s', async (baseUrl, expected) => {
    // Replaces the services installed by beforeEach; the nested spreads change the base address
    // alone and keep the other mail settings.
    fakes = installFakeServices({
      overrides: { settings: { ...testSettings, mail: { ...testSettings.mail, baseUrl } } },
    });
    openReport();
    tap('radio', 'The image is not displayed');
    tap('button', 'Report');
    await flushPromises();
    expect(fakes.http.requests.map((r) => r.url)).toEqual([expected]);
  });

  /** Opens the dialog and reports a photograph that is not displayed. */
  function reportMissingImage(): void {
    openReport();
    tap('radio', 'The image is not displayed');
    tap('button', 'Report');
    // Unmounting right after the press lets a second report be drawn, and shows that sending does
    // not depend on the dialog still being mounted.
    screen.unmount();
  }

  it('gives up on a mail that gets no answer after 15 s: aborted, and the player told', async () => {
    fakes.http.answer = 'never';
    reportMissingImage();
    // Stops 1 ms short of the limit, at 14,999 ms of 15,000, where the request must still be alive
    // and the player told nothing.
    await fakes.clock.advance(REPORT_TIMEOUT_MS - 1);
    expect(fakes.bottomMessages.shown).toEqual([]);
    expect(fakes.http.requests[0].aborted).toBe(false);

    // The last millisecond fires the timer, which both aborts the request and reports the failure.
    await fakes.clock.advance(1);
    expect(fakes.http.requests[0].aborted).toBe(true);
    expect(fakes.bottomMessages.shown).toEqual([REPORT_NOT_SENT]);
  });

  it('sends each of two reports in a row its own mail, and tells each its own outcome', async () => {
    fakes.http.answer = 'never';
    reportMissingImage();
    // The first request is on its way (its route is chosen asynchronously) before the answer changes.
    await flushPromises();
    expect(fakes.http.requests).toHaveLength(1);
    // The first request has already taken the 'never' answer and stays open; this one applies to
    // the second report only.
    fakes.http.answer = 202;
    reportMissingImage();
    await flushPromises();
    expect(fakes.http.requests).toHaveLength(2);
    // Identical bodies show that a repeated report is not merged with the one still in flight.
    expect(fakes.http.requests[1].body).toEqual(fakes.http.requests[0].body);
    // The second was taken while the first is still on its way.
    expect(fakes.bottomMessages.shown).toEqual([REPORT_SENT]);

    // Only the first report can still time out here, so its failure message arrives after the
    // second's success.
    await fakes.clock.advance(REPORT_TIMEOUT_MS);
    expect(fakes.bottomMessages.shown).toEqual([REPORT_SENT, REPORT_NOT_SENT]);
  });

  it.each([
    ['taken', 202],
    ['refused', 401],
    ['failed', new Error('offline')],
  ])('stops its 15 s timer once the mail is %s', async (_case, answer) => {
    fakes.http.answer = answer;
    reportMissingImage();
    await flushPromises();
    // Zero pending delays shows that the timer was really cancelled, rather than left to fire with
    // no visible effect.
    expect(fakes.clock.pendingDelays).toBe(0);
    // Passing the full limit afterwards must neither abort the settled request nor add a second
    // message.
    await fakes.clock.advance(REPORT_TIMEOUT_MS);
    expect(fakes.http.requests[0].aborted).toBe(false);
    expect(fakes.bottomMessages.shown).toHaveLength(1);
  });
});
