import { AdHelper } from '../ads/AdHelper';
import type { AdRequest, BannerAd, InterstitialAd } from '../ads/AdsSdk';
import { pseudoWithheld } from '../NamePage/pseudoRefusal';
import { leaderboardHidden } from '../ownership/leaderboardVisibility';
import { ownerProof } from '../ownership/ownerProof';
import { forgetClaim, isRecordKey } from '../ownership/recordOwnership';
import { type DbRef, isRefusedByRules } from '../platform/database/Database';
import { mediaAddress } from '../platform/media/mediaUrl';
import type { DialogHandle } from '../platform/navigation/Dialogs';
import { DEFAULT_AD_INTERVAL, PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { RandomGenerator } from '../platform/random/RandomSource';
import { services } from '../platform/services';
import type { joueursPOJO } from '../records/joueursPOJO';
import { StateHolder } from '../ui/StateHolder';
import { loadingAdDialog } from './LoadingAdDialog';
import { bankFor, pointsPerGoodAnswerFor, QuizBankError } from './questionBank';
import { type DrawnQuestion, drawQuestion } from './questionDraw';

/** Scores must exceed these to reach the leaderboard: on opening a quiz, and on each Next. */
export const PUBLISH_ON_OPEN_ABOVE = 1800;
export const UPDATE_ON_NEXT_ABOVE = 3500;

/** Shown when the device refuses to store the score (full or read-only storage). */
export const SCORE_NOT_SAVED = 'Your score could not be saved on this device';

export const BANNER_SIZE = { width: 320, height: 50 } as const;
const AD_BREAK_WAIT_MS = 2000;
const MAX_FAILED_INTERSTITIAL_LOADS = 3;

function ignore(): void {}

/** State and logic of one quiz screen; one per screen opened. */
export class _QuizPageState extends StateHolder {
  private static _request: AdRequest | undefined;

  /** The interstitial request shared by every quiz screen, made at its first use. */
  static get request(): AdRequest {
    _QuizPageState._request ??= {
      keywords: ['foo', 'bar'],
      contentUrl: services.settings.ads.interstitialContentUrl,
      requestNonPersonalizedAdsOnly: true,
    };
    return _QuizPageState._request;
  }

  interstitial: InterstitialAd | null = null;
  interstitialAttempts = 0;
  banner: BannerAd | null = null;
  pressed: boolean[] = [false, false, false, false];
  joueurs: joueursPOJO[] = [];
  loadResult!: Promise<string>;
  answerIndex = 0;
  previousAnswerIndex = 0;
  score!: number;
  answered = false;
  indices!: number[];
  adInterval = DEFAULT_AD_INTERVAL;
  uid!: string;
  pointsPerGoodAnswer = 2;
  answerCount = 0;
  dataLoaded = false;
  readonly dbRoot: DbRef;
  random: RandomGenerator | undefined;
  /** The next question, drawn while this one is shown so that its photograph is fetched ahead. */
  upcoming: DrawnQuestion | undefined;
  private upcomingFetched = false;
  /** The photograph last fetched into the image cache ahead of its question, once it is there. */
  fetchedAhead: string | null = null;

  /** The text `loadResult` delivered, once it has. */
  deliveredText: string | undefined;
  /** Why no bank could be built from the delivered text; the screen shows it instead of a question. */
  bankProblem: string | null = null;

  // The banner from its creation on: a native banner may have to be on screen to load at all.
  private _bannerAd: BannerAd | null = null;
  private started = false;
  private disposed = false;
  private scoreUnsavedTold = false;

  constructor(readonly leagueId: number) {
    super();
    this.dbRoot = services.remoteApps.databaseRoot();
  }

  /** The banner being loaded or loaded, until it fails; `banner` tells whether it has loaded. */
  get bannerAd(): BannerAd | null {
    return this._bannerAd;
  }

  /** The controls' handlers, the same functions for the screen's life, so unchanged parts stay. */
  readonly answerTap = (position: number): void => void this.answer(position);
  readonly nextTap = (): void => this.nextQuestion();

  /** What the screen shows: the progress indicator, a question, or why there is none. */
  get phase(): 'loading' | 'question' | 'problem' {
    if (this.bankProblem !== null) return 'problem';
    return this.deliveredText === undefined ? 'loading' : 'question';
  }

  /** The player in the photograph; undefined once the screen has gone. */
  get shownPlayer(): joueursPOJO | undefined {
    return this.disposed || !this.dataLoaded ? undefined : this.joueurs[this.answerIndex];
  }

  /** Whether the tapped proposal was the answer; undefined while unanswered. */
  get answeredRight(): boolean | undefined {
    if (!this.answered) return undefined;
    const tapped = this.pressed.indexOf(true);
    return this.indices[tapped] === this.answerIndex;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.loadResult = this.loadJson();
    // A store that cannot be opened leaves the screen loading.
    // The list is read as the text arrives, so the first drawing only takes the bank and draws.
    this.loadResult.then((text) => this.setState(() => this._deliver(text)), ignore);
    this.getSharedPrefs().catch(ignore);
    this._createInterstitialAd();
    this._createBanner();
  }

  async getSharedPrefs(): Promise<void> {
    const prefs = await services.preferences();
    const point = prefs.getInt(PrefKeys.point) ?? 0;
    const interval = prefs.getInt(PrefKeys.adInterval) ?? DEFAULT_AD_INTERVAL;
    const pseudo = prefs.getString(PrefKeys.pseudo) ?? '';
    const id = prefs.getString(PrefKeys.uid) ?? '';
    if (id === '') {
      await services.screens.push({ name: 'MenuPage' });
    } else {
      void this.setscore(id, pseudo, point);
    }
    // The values read above, even if the pushed menu changed the store meanwhile.
    this.setState(() => {
      this.score = point;
      this.uid = id;
      this.adInterval = interval;
    });
  }

  async loadJson(): Promise<string> {
    await this.getSharedPrefs();
    const prefs = await services.preferences();
    return prefs.getString(PrefKeys.playersText) ?? '';
  }

  /**
   * Builds the bank and draws the first question, once. Throws a `QuizBankError` when the list
   * cannot be read or holds fewer than four players of the category; nothing changes then.
   */
  buildBank(text: string): void {
    if (this.dataLoaded) return;
    // A copy: the screen owns its bank, while the category's list is read only once per text.
    const bank = bankFor(text, this.leagueId).slice();
    this.joueurs = bank;
    this.pointsPerGoodAnswer = pointsPerGoodAnswerFor(this.leagueId);
    this._show(drawQuestion(bank.length, this.previousAnswerIndex));
    this._drawUpcoming();
    this.dataLoaded = true;
  }

  private _deliver(text: string): void {
    this.deliveredText = text;
    try {
      bankFor(text, this.leagueId);
    } catch (error) {
      if (!(error instanceof QuizBankError)) throw error;
      this.bankProblem = error.message;
    }
  }

  /** The player in the photograph: what the report link reports, whatever was tapped. */
  private _show(question: DrawnQuestion): void {
    this.indices = question.indices;
    this.random = question.random;
    this.answerIndex = question.answerIndex;
    this.previousAnswerIndex = this.answerIndex;
    this.pressed = [false, false, false, false];
  }

  /** Draws the question after the one shown, as Next would. */
  private _drawUpcoming(): void {
    this.upcoming = drawQuestion(this.joueurs.length, this.answerIndex);
    this.upcomingFetched = false;
  }

  /**
   * The shown photograph at `url` has arrived or failed: the next one is fetched into the image
   * cache now, so that on a slow line it never delays the one on screen. A fetch that fails or
   * is late changes nothing: Next then loads the photograph as without it.
   */
  readonly photoSettled = (url: string): void => {
    const upcoming = this.upcoming;
    if (upcoming === undefined || this.upcomingFetched || url !== this.shownPlayer?.url) return;
    this.upcomingFetched = true;
    const { url: next } = this.joueurs[upcoming.answerIndex];
    services.imageCache.prefetch(mediaAddress(next)).then((fetched) => {
      if (fetched) this.fetchedAhead = next;
    }, ignore);
  };

  async answer(position: number): Promise<void> {
    if (this.answered || !this.dataLoaded) return;
    const prefs = await services.preferences();
    const current = await this._scoreToChange(prefs);
    // Another tap may have been scored while the store was awaited.
    if (this.answered) return;
    const change = this.indices[position] === this.answerIndex ? this.pointsPerGoodAnswer : -1;
    this.setState(() => {
      this.answered = true;
      this.pressed = this.pressed.map((flag, k) => flag || k === position);
      this.score = current + change;
      this.answerCount++;
    });
    this._saveScore(prefs);
  }

  /**
   * The score an answer changes: the one stored now where another page of the game in this
   * browser may have added its points since this screen read it, else the screen's own.
   */
  private async _scoreToChange(prefs: PreferenceStore): Promise<number> {
    if (!prefs.sharesStorage) return this.score;
    return (await prefs.rereadInt(PrefKeys.point)) ?? this.score;
  }

  /** Not awaited; a refusal is told once, until a later answer is saved again. */
  private _saveScore(prefs: PreferenceStore): void {
    let saved: Promise<boolean>;
    try {
      saved = prefs.setInt(PrefKeys.point, this.score);
    } catch {
      // The store keeps whole numbers it can represent exactly; beyond that the score stays unsaved.
      saved = Promise.resolve(false);
    }
    void saved.then((ok) => {
      if (ok || this.scoreUnsavedTold) {
        this.scoreUnsavedTold = !ok;
        return;
      }
      this.scoreUnsavedTold = true;
      services.bottomMessages.show(SCORE_NOT_SAVED);
    });
  }

  nextQuestion(): void {
    // A second tap on Next before the redraw would skip a question and could open two ad breaks.
    if (!this.answered) return;
    this.updateData();
    if (this.adInterval > 0 && this.answerCount !== 0 && this.answerCount % this.adInterval === 0) {
      this._onLoading();
    }
    this.setState(() => {
      this._show(this.upcoming as DrawnQuestion);
      this._drawUpcoming();
      this.answered = false;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.interstitial?.dispose();
    this.interstitial = null;
    this._bannerAd?.dispose();
    this._bannerAd = null;
    this.banner = null;
  }

  // Leaderboard

  async setscore(uid: string, pseudo: string, point: number): Promise<void> {
    if (!(point > PUBLISH_ON_OPEN_ABOVE)) return;
    await this._publish(uid, { [`rank/${uid}`]: { name: pseudo, s: point, u: uid } });
  }

  updateData(): void {
    if (!(this.score > UPDATE_ON_NEXT_ABOVE)) return;
    const uid = this.uid;
    void this._publish(uid, { [`rank/${uid}/s`]: this.score });
  }

  /**
   * One update at the root that writes the record (whole, or its "s" alone) together with a fresh
   * proof under the device secret (`ownerProof`): the access rules let only the secret's holder
   * write the record, and only as high as the time since its claim allows. Publications wait for
   * the sign-in; without one they are dropped like a failed write (the next publication carries
   * the score again), and nobody waits for a write. A refusal by the rules is the one outcome
   * looked at, and only to claim the identifier again at the next menu load (a lost claim must
   * not shut the player out for good); nothing is shown. Nothing goes out under a pseudo the
   * player was asked to replace.
   */
  private async _publish(uid: string | undefined, members: Record<string, unknown>): Promise<void> {
    if (await leaderboardHidden()) return;
    if (!isRecordKey(uid)) return;
    const prefs = await services.preferences().catch(() => null);
    if (prefs === null || pseudoWithheld(prefs)) return;
    const secret = prefs.getString(PrefKeys.ownerSecret) ?? '';
    if (secret === '') return;
    try {
      if ((await services.signIn.accountUid()) === null) return;
      await this.dbRoot.update({ ...members, ...ownerProof(uid, secret) });
    } catch (error) {
      if (isRefusedByRules(error)) forgetClaim(prefs, uid);
    }
  }

  // Advertisements

  _createInterstitialAd(): void {
    const unitId = adUnitId(() => AdHelper.interstitialAdUnitId2);
    if (unitId === null) return;
    services.ads.loadInterstitial(unitId, _QuizPageState.request, {
      onLoaded: (ad) => {
        if (this.disposed) {
          ad.dispose();
          return;
        }
        this.interstitial = ad;
        this.interstitialAttempts = 0;
        ad.setImmersiveMode(true).catch(ignore);
      },
      onFailedToLoad: () => {
        this.interstitialAttempts++;
        this.interstitial = null;
        if (this.interstitialAttempts < MAX_FAILED_INTERSTITIAL_LOADS && !this.disposed) {
          this._createInterstitialAd();
        }
      },
    });
  }

  _showInterstitialAd(): void {
    const ad = this.interstitial;
    if (ad === null) return;
    let over = false;
    const loadAnother = () => {
      if (over) return;
      over = true;
      ad.dispose();
      if (!this.disposed) this._createInterstitialAd();
    };
    // A show that rejects without telling its listener counts as a failed show.
    ad.show({ onDismissed: loadAnother, onFailedToShow: loadAnother }).catch(loadAnother);
    this.interstitial = null;
  }

  _onLoading(): void {
    const dialog: DialogHandle = services.dialogs.open(loadingAdDialog);
    if (this.interstitial === null) {
      dialog.close();
      return;
    }
    services.clock.delay(AD_BREAK_WAIT_MS).then(() => {
      if (dialog.isOpen) dialog.close();
      if (!this.disposed) this._showInterstitialAd();
    }, ignore);
  }

  private _createBanner(): void {
    const unitId = adUnitId(() => AdHelper.bannerAdUnitId);
    if (unitId === null) return;
    this._bannerAd = services.ads.createBanner(
      unitId,
      BANNER_SIZE,
      {},
      {
        onLoaded: (ad) => {
          if (this.disposed) return;
          this.setState(() => (this.banner = ad));
        },
        onFailedToLoad: (ad) => {
          ad.dispose();
          if (this.disposed || this._bannerAd !== ad) return;
          this.setState(() => (this._bannerAd = null));
        },
      },
    );
  }
}

/**
 * The platform's ad unit id, or null where no ad may be asked for: without the player's consent
 * (the ad break then finds no interstitial, and no banner takes room), or in the browser build.
 */
function adUnitId(read: () => string): string | null {
  if (!services.adsAccess.mayRequestAds) return null;
  try {
    return read();
  } catch {
    return null;
  }
}
