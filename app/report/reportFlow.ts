import { services } from '../platform/services';
import { SKAlertDialog, type DialogContext } from './sk_alert_dialog';
import { mailSendUrl, reportMessage } from './reportMail';

/** Choice 1: the player only wants another photograph, so nobody needs to hear about it. */
export const DIFFERENT_IMAGE = 'I want a different image';

export const REPORT_SENT = 'Report sent';
export const REPORT_NOT_SENT = 'Report could not be sent. Please try again.';

function reportReasons(): Map<string, number> {
  return new Map([
    [DIFFERENT_IMAGE, 1],
    ['The image is not displayed', 2],
    ['The person is not the right one', 3],
  ]);
}

/** Opens the report dialog for the player shown; returns without waiting for it. */
export function showPopUpError(name: string, url: string, context: DialogContext): void {
  const report = (reason: string) => {
    if (reason === DIFFERENT_IMAGE) {
      context.bottomMessages.show(REPORT_SENT);
      return;
    }
    // Only a message the service took is worth calling sent; otherwise the player may retry.
    void _sendAnalyticsEvent(name, url, reason).then((accepted) =>
      context.bottomMessages.show(accepted ? REPORT_SENT : REPORT_NOT_SENT),
    );
  };
  void SKAlertDialog.show(context, () => {}, report, reportReasons());
}

/**
 * Sends the report e-mail; resolves to whether the mail service accepted it. Never throws:
 * a failure's message could carry the request, and with it the key.
 */
export async function _sendAnalyticsEvent(
  name: string,
  url: string,
  reason: string,
): Promise<boolean> {
  try {
    const mail = services.settings.mail;
    const response = await services.http.postJson(
      mailSendUrl(mail.baseUrl),
      { Authorization: `Bearer ${mail.apiKey}` },
      reportMessage(mail, name, url, reason),
    );
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}
