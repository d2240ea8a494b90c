import { pseudoToReplace } from '../NamePage/pseudoRefusal';
import { claimOwnership } from '../ownership/recordOwnership';
import type { DbRef } from '../platform/database/Database';
import type { DialogOptions } from '../platform/navigation/Dialogs';
import { PrefKeys } from '../platform/preferences/keys';
import { services } from '../platform/services';
import type { otherappPOJO } from '../records/otherappPOJO';
import type { rankPOJO } from '../records/rankPOJO';
import { LazyDialogOpener } from '../ui/lazy/LazyDialogOpener';
import { StateHolder } from '../ui/StateHolder';
import {
  LEADERBOARD_SIZE,
  RANK_WHEN_ABSENT,
  readRanking,
  REVIEW_SCORE_THRESHOLD,
} from './leaderboard';
import { NameReporter } from './nameReports';
import { decodeOtherApps } from './otherApps';

/**
 * Builds the Top 50 dialog from the entries and the own rank as they are when it opens, with the
 * menu's reporter of names.
 */
export type Top50DialogFactory = (
  ranking: readonly rankPOJO[],
  rank: number,
  reports: NameReporter,
) => DialogOptions | Promise<DialogOptions>;

const ignore = (): void => undefined;

/** The pause after the first refused or failed leaderboard reading; each next one doubles. */
export const FIRST_RETRY_PAUSE_MS = 1000;
/** The longest pause between two readings. */
export const LONGEST_RETRY_PAUSE_MS = 60_000;

/** The menu: identity, leaderboard and other apps, loaded once and refreshed on a pull. */
export class _MenuPageState extends StateHolder {
  point = 0;
  pseudo = '';
  uid = '';
  /** No value before the first leaderboard reading. */
  rank: number | undefined;
  ranking: rankPOJO[] = [];
  otherApps: otherappPOJO[] = [];
  /** True once `loadResult` has completed; a failed load leaves it false for good. */
  loaded = false;
  private disposed = false;
  readonly review = services.review;
  readonly loadResult: Promise<void>;
  private readonly top50Opener = new LazyDialogOpener();
  readonly nameReports = new NameReporter(() => this.dbRoot);

  constructor(
    readonly dbRoot: DbRef,
    private readonly top50Dialog: Top50DialogFactory,
  ) {
    super();
    this.loadResult = this.loadPrefsandDB();
    this.loadResult.then(() => {
      this.setState(() => (this.loaded = true));
      // After the menu is drawn: the check's read must not hold up the first paint.
      void this.askForNewPseudoIfRefused();
      // Asked once a player has a pseudo, so a newcomer is not asked over the pseudo screen.
      if (this.pseudo !== '') services.notificationPermission.ask().catch(ignore);
    }, ignore);
  }

  async loadPrefsandDB(): Promise<void> {
    await this.getSharedPrefs();
    // Until the claim function has taken (or refused) the identifier's claim; nothing waits.
    void claimOwnership();
    await this.readUntilAnswered();
    this.otherApps = await this.loadJsonOtherApp();
  }

  /** Reads score, pseudo and identifier; asks for a pseudo first when either is missing. */
  async getSharedPrefs(): Promise<void> {
    const prefs = await services.preferences();
    const point = prefs.getInt(PrefKeys.point) ?? 0;
    const pseudo = prefs.getString(PrefKeys.pseudo) ?? '';
    const uid = prefs.getString(PrefKeys.uid) ?? '';
    if (pseudo === '' || uid === '') {
      await services.screens.push({ name: 'NamePage' });
    }
    // The values from before the pseudo screen, even if it stored new ones meanwhile.
    this.point = point;
    this.pseudo = pseudo;
    this.uid = uid;
  }

  /**
   * The stored other apps; none while no list could be stored yet (a first launch offline) or
   * the stored one cannot be read, so the rest of the menu never waits on them.
   */
  async loadJsonOtherApp(): Promise<otherappPOJO[]> {
    await this.getSharedPrefs();
    const prefs = await services.preferences();
    try {
      return decodeOtherApps(prefs.getString(PrefKeys.otherAppsText) ?? '');
    } catch {
      return [];
    }
  }

  /** Reads the 50 best records; each answer rebuilds the ranking from scratch, so the last wins. */
  async getDataBase(): Promise<void> {
    const board = await this.dbRoot.child('rank').topByChild('s', LEADERBOARD_SIZE).readOnce();
    const ranking = readRanking(board);
    this.setState(() => {
      this.ranking = ranking;
      this.getrank();
    });
    if (this.point > REVIEW_SCORE_THRESHOLD) await this.askForReview();
  }

  /**
   * The first reading, tried again after a refusal or a failure, with pauses that grow to a
   * minute, until one answers: the menu has nothing to show without it.
   */
  private async readUntilAnswered(): Promise<void> {
    for (let pause = FIRST_RETRY_PAUSE_MS; ; pause = Math.min(2 * pause, LONGEST_RETRY_PAUSE_MS)) {
      try {
        return await this.getDataBase();
      } catch (error) {
        await services.clock.delay(pause);
        // A menu that has left the stack stops trying; its load never completes.
        if (this.disposed) throw error;
      }
    }
  }

  /** A stored pseudo the board refuses brings the pseudo screen back, once, saying why. */
  private async askForNewPseudoIfRefused(): Promise<void> {
    const reason = await pseudoToReplace(await services.preferences(), this.dbRoot);
    if (reason !== null && !this.disposed)
      await services.screens.push({ name: 'NamePage', reason });
  }

  /** The screen has gone. */
  dispose(): void {
    this.disposed = true;
  }

  getrank(): void {
    this.rank = RANK_WHEN_ABSENT;
    this.ranking.forEach((entry, index) => {
      if (entry.uid === this.uid) this.rank = index + 1;
    });
  }

  /** The reading completes with the answer to whether a review can be asked; not with the prompt. */
  private async askForReview(): Promise<void> {
    const available = await this.review.isAvailable().catch(() => false);
    if (available) this.review.request().catch(ignore);
  }

  /** Starts both readings without waiting, so the refresh indicator closes at once. */
  async _onRefresh(): Promise<void> {
    this.getSharedPrefs().catch(ignore);
    this.getDataBase().catch(ignore);
  }

  async _showMyDialog(): Promise<void> {
    const ranking = this.ranking;
    const rank = this.rank ?? RANK_WHEN_ABSENT;
    // The dialog's code may still be on its way (it is loaded at the first opening).
    const dialog = await this.top50Opener.open(
      services.dialogs,
      async () => this.top50Dialog(ranking, rank, this.nameReports),
      (options) => services.dialogs.open(options),
    );
    await dialog?.closed;
  }
}
