import { services } from '../platform/services';
import { SKAlertDialog, type DialogContext } from './sk_alert_dialog';
import { mailSendUrl, reportMessage } from './reportMail';

/** Choice 1: the player only wants another photograph, so nobody needs to hear about it. */
export const DIFFERENT_IMAGE = 'I want a different image';

export const REPORT_SENT = 'Report sent';
export const REPORT_NOT_SENT = 'Report could not be sent. Please try again.';

/**
 * How long a report mail may take. fetch on a phone has no time-out of its own: on a dead
 * network the player would hear nothing, ever.
 */
export const REPORT_TIMEOUT_MS = 15_000;

/** One report mail at a time for a screen: a Report while one is on its way sends nothing more. */
export class ReportMailbox {
  private sending = false;

  /** Whether the service took the mail; undefined when another one was still on its way. */
  async send(name: string, url: string, reason: string): Promise<boolean | undefined> {
    if (this.sending) return undefined;
    this.sending = true;
    try {
      return await _sendAnalyticsEvent(name, url, reason);
    } finally {
      this.sending = false;
    }
  }
}

/** The report dialog's context: the screen's dialogs, message bar and mailbox. */
export interface ReportContext extends DialogContext {
  reports: ReportMailbox;
}

function reportReasons(): Map<string, number> {
  return new Map([
    [DIFFERENT_IMAGE, 1],
    ['The image is not displayed', 2],
    ['The person is not the right one', 3],
  ]);
}

/** Opens the report dialog for the player shown; returns without waiting for it. */
export function showPopUpError(name: string, url: string, context: ReportContext): void {
  const report = (reason: string) => {
    if (reason === DIFFERENT_IMAGE) {
      context.bottomMessages.show(REPORT_SENT);
      return;
    }
    // Only a message the service took is worth calling sent; otherwise the player may retry.
    void context.reports.send(name, url, reason).then((accepted) => {
      // The mail already on its way tells its own outcome.
      if (accepted === undefined) return;
      context.bottomMessages.show(accepted ? REPORT_SENT : REPORT_NOT_SENT);
    });
  };
  void SKAlertDialog.show(context, () => {}, report, reportReasons());
}

/**
 * Sends the report e-mail; resolves to whether the mail service accepted it within
 * `REPORT_TIMEOUT_MS` (a request still unanswered then is aborted). Never throws:
 * a failure's message could carry the request, and with it the key.
 */
export async function _sendAnalyticsEvent(
  name: string,
  url: string,
  reason: string,
): Promise<boolean> {
  const abort = new AbortController();
  const givenUp = services.clock.delay(REPORT_TIMEOUT_MS).then(() => {
    abort.abort();
    return false;
  });
  const answered = (async () => {
    try {
      const mail = services.settings.mail;
      const response = await services.http.postJson(
        mailSendUrl(mail.baseUrl),
        { Authorization: `Bearer ${mail.apiKey}` },
        reportMessage(mail, name, url, reason),
        abort.signal,
      );
      return response.status >= 200 && response.status < 300;
    } catch {
      return false;
    }
  })();
  return Promise.race([answered, givenUp]);
}
