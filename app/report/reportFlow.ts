import { sendReportMail } from './reportMailbox';
import { SKAlertDialog, type DialogContext } from './sk_alert_dialog';

/** Choice 1: the player only wants another photograph, so nobody needs to hear about it. */
export const DIFFERENT_IMAGE = 'I want a different image';

export const REPORT_SENT = 'Report sent';
export const REPORT_NOT_SENT = 'Report could not be sent. Please try again.';
export const TOO_MANY_REPORTS = 'Too many reports for now. Please try again later.';

/** The report dialog's context: the screen's dialogs and message bar. */
export type ReportContext = DialogContext;

function reportReasons(): Map<string, number> {
  return new Map([
    [DIFFERENT_IMAGE, 1],
    ['The image is not displayed', 2],
    ['The person is not the right one', 3],
  ]);
}

/**
 * Sends one report and tells its own outcome, however many others are on their way. Only a
 * message the service took is worth calling sent; otherwise the player may retry, except past
 * the relay's limit, which is said at once: it comes to a player reporting fast, whose earlier
 * messages would hold it back.
 */
export async function sendReport(
  context: Pick<ReportContext, 'bottomMessages'>,
  name: string,
  url: string,
  reason: string,
): Promise<void> {
  const outcome = await sendReportMail(name, url, reason);
  if (outcome === 'too many') context.bottomMessages.showAtOnce(TOO_MANY_REPORTS);
  else context.bottomMessages.show(outcome === 'sent' ? REPORT_SENT : REPORT_NOT_SENT);
}

/** Opens the report dialog for the player shown; returns without waiting for it. */
export function showPopUpError(name: string, url: string, context: ReportContext): void {
  const report = (reason: string) => {
    if (reason === DIFFERENT_IMAGE) {
      context.bottomMessages.show(REPORT_SENT);
      return;
    }
    void sendReport(context, name, url, reason);
  };
  void SKAlertDialog.show(context, () => {}, report, reportReasons());
}
