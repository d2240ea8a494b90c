import { decodeOtherApps } from '../MenuPage/otherApps';
import type { Clock } from '../platform/clock/Clock';
import type { DbSnapshot } from '../platform/database/Database';
import { PrefKeys } from '../platform/preferences/keys';
import { services } from '../platform/services';
import { isReadablePlayerList } from '../QuizPage/questionBank';
import { dropFailure } from './dropFailure';
import { otherAppsListText, playerListText } from './listText';
import type { StartupValues } from './StartupValues';

/** Reads the shipped player list "assets/kickwiseopentext.txt" as UTF-8. */
export function loadAsset(): Promise<string> {
  return services.assets.readPlayerList();
}

function isReadableOtherAppsList(text: string): boolean {
  try {
    decodeOtherApps(text);
    return true;
  } catch {
    return false;
  }
}

export interface ReadBounds {
  firstLaunchMs: number;
  returningMs: number;
}

/**
 * Brings the two stored content lists up to date with the database, once per start. Every read
 * waits as long as the database takes: start-up stops waiting at its bound, but an answer that
 * comes later is still stored, so the next menu or quiz of this session uses it.
 */
export class ContentSynchroniser {
  private asset: Promise<string> | undefined;
  private playersStored = false;

  /**
   * `whenFirstScreenIdle` runs a task once the first screen is painted and the thread idle: the
   * player list (some 2 MB at the stress size) is readable at once but written to storage then.
   */
  constructor(
    private readonly values: StartupValues,
    private readonly whenFirstScreenIdle: (task: () => void) => void,
  ) {}

  /**
   * Replaces a stored list that its reader could not read, so the skip rule cannot keep it for
   * good: the player list by the asset, the other-apps list by nothing, each under an empty
   * marker so that the next answer of the database rebuilds it.
   */
  async repairDamagedLists(): Promise<void> {
    const values = this.values;
    if (values.storedPlayersText !== '' && !isReadablePlayerList(values.storedPlayersText)) {
      values.storedPlayersText = await this.shippedList();
      values.storedPlayersVersion = '';
      this.storePlayerList('', values.storedPlayersText);
    }
    if (values.storedOtherAppsText !== '' && !isReadableOtherAppsList(values.storedOtherAppsText)) {
      values.storedOtherAppsText = '';
      values.storedOtherAppsVersion = '';
      this.storeOtherApps('', '');
    }
  }

  /**
   * Both checks, waited for at most `bounds.firstLaunchMs` when no player list is stored, else
   * `bounds.returningMs`. A first launch that got no answer in time (or a refused one) is seeded
   * from the asset under an empty marker, so the quiz has a list; a late answer then stores the
   * list again under the database's marker.
   */
  async synchroniseWithin(clock: Clock, bounds: ReadBounds): Promise<void> {
    const firstLaunch = this.values.storedPlayersText === '';
    const checks = this.synchronise();
    await Promise.race([
      checks,
      clock.delay(firstLaunch ? bounds.firstLaunchMs : bounds.returningMs),
    ]);
    if (!firstLaunch || this.playersStored) return;
    const asset = await this.shippedList();
    // The players check may have stored it under its marker while the asset was read.
    if (this.playersStored) return;
    this.storePlayerList('', asset);
  }

  /** The players check, then the other-apps check, each on a one-shot read of its marker. */
  async synchronise(): Promise<void> {
    const root = this.values.dbRoot;
    await dropFailure(async () => this.syncPlayerList(await root.child('maj').readOnce()));
    await dropFailure(async () =>
      this.syncOtherAppsList(await root.child('maj_other_app').readOnce()),
    );
  }

  /** The players check, on the read of "maj". */
  async syncPlayerList(snapshot: DbSnapshot): Promise<void> {
    const values = this.values;
    values.remotePlayersVersion = snapshot.textForm();
    if (
      values.remotePlayersVersion === values.storedPlayersVersion &&
      values.storedPlayersText !== ''
    ) {
      return;
    }
    if (values.storedPlayersText === '') {
      values.storedPlayersText = await this.shippedList();
      this.storePlayers(values.remotePlayersVersion, values.storedPlayersText);
      return;
    }
    // As plain JSON: the client's own tree of 20,000 children would cost far more than the text.
    const bdd = await values.dbRoot.child('bdd').readJsonOnce();
    this.storePlayers(values.remotePlayersVersion, playerListText(bdd));
  }

  /** The other-apps check, on the read of "maj_other_app". */
  async syncOtherAppsList(snapshot: DbSnapshot): Promise<void> {
    const values = this.values;
    values.remoteOtherAppsVersion = snapshot.textForm();
    if (
      values.remoteOtherAppsVersion === values.storedOtherAppsVersion &&
      values.storedOtherAppsText !== ''
    ) {
      return;
    }
    const otherapp = await values.dbRoot.child('otherapp').readOnce();
    this.storeOtherApps(values.remoteOtherAppsVersion, otherAppsListText(otherapp));
  }

  /** Read once per start, whoever needs it first. */
  private shippedList(): Promise<string> {
    this.asset ??= loadAsset();
    return this.asset;
  }

  private storePlayers(marker: string, list: string): void {
    this.playersStored = true;
    this.storePlayerList(marker, list);
  }

  private storePlayerList(marker: string, list: string): void {
    const saved = this.values.preferences.setStringSavedWhen(
      PrefKeys.playersText,
      list,
      this.whenFirstScreenIdle,
    );
    this.markerAfter(saved, PrefKeys.playersVersion, marker);
  }

  /**
   * The list first, its marker only once the list is stored. Storage keeps what it can of a
   * several-key write (the browser and iOS write key by key), so a refused list must leave the
   * old marker: the next start then tries again. The list is readable in this process at once.
   */
  private markerAfter(listSaved: Promise<boolean>, markerKey: string, marker: string): void {
    void listSaved.then((stored) => {
      if (stored) void this.values.preferences.setString(markerKey, marker);
    });
  }

  private storeOtherApps(marker: string, list: string): void {
    const saved = this.values.preferences.setString(PrefKeys.otherAppsText, list);
    this.markerAfter(saved, PrefKeys.otherAppsVersion, marker);
  }
}
