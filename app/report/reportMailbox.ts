import { services } from '../platform/services';
import { reportMessage } from './reportMail';
import { reportRoute } from './reportRoute';

/**
 * How long a report mail may take. fetch on a phone has no time-out of its own: on a dead
 * network the player would hear nothing, ever.
 */
export const REPORT_TIMEOUT_MS = 15_000;

/** What became of one report mail: taken, refused for the player's report limit, or not sent. */
export type ReportOutcome = 'sent' | 'too many' | 'not sent';

function outcomeOf(status: number): ReportOutcome {
  if (status >= 200 && status < 300) return 'sent';
  // The relay's answer once the player has sent as many reports as it takes for now.
  return status === 429 ? 'too many' : 'not sent';
}

/**
 * Sends the report e-mail; resolves to its outcome within `REPORT_TIMEOUT_MS` (a request still
 * unanswered then is aborted and not sent, and an answered one stops the timer). Never throws: a
 * failure's message could carry the request, and with it the key or token.
 */
export async function sendReportMail(
  name: string,
  url: string,
  reason: string,
): Promise<ReportOutcome> {
  const request = new AbortController();
  const timer = new AbortController();
  const givenUp = services.clock.delay(REPORT_TIMEOUT_MS, timer.signal).then(() => {
    request.abort();
    return 'not sent' as const;
  });
  const answered = (async () => {
    try {
      const mail = services.settings.mail;
      const route = await reportRoute(mail, services.signIn, services.appCheck);
      if (route === null) return 'not sent';
      const response = await services.http.postJson(
        route.url,
        route.headers,
        reportMessage(mail, name, url, reason),
        request.signal,
      );
      return outcomeOf(response.status);
    } catch {
      return 'not sent';
    } finally {
      timer.abort();
    }
  })();
  return Promise.race([answered, givenUp]);
}

/** Whether the mail service accepted the report. */
export async function _sendAnalyticsEvent(
  name: string,
  url: string,
  reason: string,
): Promise<boolean> {
  return (await sendReportMail(name, url, reason)) === 'sent';
}
