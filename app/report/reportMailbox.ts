import { services } from '../platform/services';
import { reportMessage } from './reportMail';
import { reportRoute } from './reportRoute';

/**
 * How long a report mail may take. fetch on a phone has no time-out of its own: on a dead
 * network the player would hear nothing, ever.
 */
export const REPORT_TIMEOUT_MS = 15_000;

/**
 * Sends the report e-mail; resolves to whether the mail service accepted it within
 * `REPORT_TIMEOUT_MS` (a request still unanswered then is aborted, and an answered one stops the
 * timer). Never throws: a failure's message could carry the request, and with it the key or token.
 */
export async function _sendAnalyticsEvent(
  name: string,
  url: string,
  reason: string,
): Promise<boolean> {
  const request = new AbortController();
  const timer = new AbortController();
  const givenUp = services.clock.delay(REPORT_TIMEOUT_MS, timer.signal).then(() => {
    request.abort();
    return false;
  });
  const answered = (async () => {
    try {
      const mail = services.settings.mail;
      const route = await reportRoute(mail, services.signIn, services.appCheck);
      if (route === null) return false;
      const response = await services.http.postJson(
        route.url,
        route.headers,
        reportMessage(mail, name, url, reason),
        request.signal,
      );
      return response.status >= 200 && response.status < 300;
    } catch {
      return false;
    } finally {
      timer.abort();
    }
  })();
  return Promise.race([answered, givenUp]);
}
