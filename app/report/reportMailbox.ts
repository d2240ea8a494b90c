import { services } from '../platform/services';
import { reportMessage } from './reportMail';
import { reportRoute } from './reportRoute';

/**
 * How long a report mail may take. fetch on a phone has no time-out of its own: on a dead
 * network the player would hear nothing, ever.
 */
export const REPORT_TIMEOUT_MS = 15_000;

/**
 * The report mails of a screen: a Report about a question whose mail is still on its way sends
 * nothing more; a report about another question goes at once.
 */
export class ReportMailbox {
  private readonly onTheirWay = new Set<string>();

  /** Whether the service took the mail; undefined when one about this question was on its way. */
  async send(name: string, url: string, reason: string): Promise<boolean | undefined> {
    const question = JSON.stringify([name, url]);
    if (this.onTheirWay.has(question)) return undefined;
    this.onTheirWay.add(question);
    try {
      return await _sendAnalyticsEvent(name, url, reason);
    } finally {
      this.onTheirWay.delete(question);
    }
  }
}

/**
 * Sends the report e-mail; resolves to whether the mail service accepted it within
 * `REPORT_TIMEOUT_MS` (a request still unanswered then is aborted). Never throws:
 * a failure's message could carry the request, and with it the key or token.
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
      const route = await reportRoute(mail, services.signIn);
      if (route === null) return false;
      const response = await services.http.postJson(
        route.url,
        { Authorization: route.authorization },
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
