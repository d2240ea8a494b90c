import { isRecordKey } from '../ownership/recordOwnership';
import { type DbRef, serverTime } from '../platform/database/Database';
import { services } from '../platform/services';
import type { rankPOJO } from '../records/rankPOJO';
import { shownName } from '../ui/displayName';

export const NAME_REPORTED = 'Thank you, the name was reported';
export const NAME_NOT_REPORTED = 'The name could not be reported. Please try again.';

/** Asks the player whether to report the name as shown; true when he confirms. */
export type ReportConfirmation = (shownName: string) => Promise<boolean>;

/**
 * A player's reports of offensive names from the Top 50: once confirmed, one write of
 * `nameReports/<reported uid>/<reporter's account>` = the server's time, which the team reads,
 * with the account's marker `nameReportMarks/<account>` naming that record.
 * A report is no verdict: nothing is hidden.
 */
export class NameReporter {
  /** Identifiers this menu reported (or is reporting): the rules take one report per account. */
  private readonly reports = new Map<string, Promise<boolean>>();

  constructor(private readonly dbRoot: () => DbRef) {}

  /** Asks, then reports `entry`'s name and says how it went. Never rejects. */
  async report(entry: rankPOJO, confirm: ReportConfirmation): Promise<void> {
    if (!(await confirm(shownName(entry.name)))) return;
    let report = this.reports.get(entry.uid);
    if (report === undefined) {
      report = this.write(entry.uid);
      this.reports.set(entry.uid, report);
    }
    const reported = await report;
    // A failed report may be made again.
    if (!reported && this.reports.get(entry.uid) === report) this.reports.delete(entry.uid);
    services.bottomMessages.show(reported ? NAME_REPORTED : NAME_NOT_REPORTED);
  }

  private async write(uid: string): Promise<boolean> {
    if (!isRecordKey(uid)) return false;
    const account = await services.signIn.accountUid();
    if (account === null) return false;
    try {
      // The marker names the one record of this update: the rules take one report per update,
      // and one per account every 10 s.
      await this.dbRoot().update({
        [`nameReports/${uid}/${account}`]: serverTime(),
        [`nameReportMarks/${account}`]: { r: uid, t: serverTime() },
      });
      return true;
    } catch {
      return false;
    }
  }
}
