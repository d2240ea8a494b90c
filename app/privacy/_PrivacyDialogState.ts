import {
  hideFromLeaderboard,
  isHiddenIn,
  showOnLeaderboard,
} from '../ownership/leaderboardVisibility';
import type { DbRef } from '../platform/database/Database';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { services } from '../platform/services';
import { StateHolder } from '../ui/StateHolder';

/** Shown when the record could not be removed; the switch stays off and nothing is published. */
export const REMOVAL_FAILED = 'Your score could not be taken off the leaderboard';

const ignore = (): void => undefined;

/** The menu's Privacy dialog: the consent form again, the team's policy, the leaderboard switch. */
export class _PrivacyDialogState extends StateHolder {
  /** Only once the consent service says the player must be offered them (phones). */
  privacyOptionsShown = false;
  /** The team's page; no entry without one. */
  readonly policyUrl = services.settings.privacyPolicyUrl;
  leaderboardShown: boolean;
  private started = false;

  constructor(
    private readonly dbRoot: DbRef,
    prefs: PreferenceStore,
  ) {
    super();
    this.leaderboardShown = !isHiddenIn(prefs);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.readPrivacyOptions();
  }

  /** The consent form again; afterwards the service may no longer ask for the entry. */
  async openPrivacyOptions(): Promise<void> {
    await services.adsAccess.showPrivacyOptions().catch(ignore);
    await this.readPrivacyOptions();
  }

  async openPrivacyPolicy(): Promise<void> {
    if (this.policyUrl === null) return;
    await services.urls.open(this.policyUrl).catch(ignore);
  }

  /** Off removes the record and stops publishing; on publishes again at the next moment. */
  async setLeaderboardShown(shown: boolean): Promise<void> {
    if (shown === this.leaderboardShown) return;
    this.setState(() => (this.leaderboardShown = shown));
    if (shown) {
      await showOnLeaderboard();
    } else if (!(await hideFromLeaderboard(this.dbRoot).catch(() => false))) {
      services.bottomMessages.show(REMOVAL_FAILED);
    }
  }

  private async readPrivacyOptions(): Promise<void> {
    const required = await services.adsAccess.privacyOptionsRequired().catch(() => false);
    if (required !== this.privacyOptionsShown)
      this.setState(() => (this.privacyOptionsShown = required));
  }
}
