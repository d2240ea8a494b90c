import type { DbSnapshot } from '../platform/database/Database';
import { PrefKeys } from '../platform/preferences/keys';
import { services } from '../platform/services';
import { otherAppsListText, playerListText } from './listText';
import type { StartupReader } from './StartupReader';
import type { StartupValues } from './StartupValues';

/** Reads the shipped player list "assets/kickwiseopentext.txt" as UTF-8. */
export function loadAsset(): Promise<string> {
  return services.assets.readPlayerList();
}

/**
 * Brings the two stored content lists up to date with the database, once per start. A snapshot
 * of `undefined` means the marker's read got no answer: the stored list is kept, and only a
 * first launch seeds the player list from the asset.
 */
export class ContentSynchroniser {
  constructor(
    private readonly values: StartupValues,
    private readonly reader: StartupReader,
  ) {}

  /** The players check, on the read of "maj". */
  async syncPlayerList(snapshot: DbSnapshot | undefined): Promise<void> {
    const values = this.values;
    values.remotePlayersVersion = snapshot?.textForm();
    if (values.storedPlayersText === '') {
      const asset = await loadAsset();
      values.storedPlayersText = asset;
      // Without an answer the marker stays empty, so the next start with network refreshes the list.
      this.store(
        PrefKeys.playersVersion,
        values.remotePlayersVersion ?? '',
        PrefKeys.playersText,
        asset,
      );
      return;
    }
    if (values.remotePlayersVersion === undefined) return;
    if (values.remotePlayersVersion === values.storedPlayersVersion) return;
    const bdd = await this.reader.read(values.dbRoot.child('bdd'));
    if (bdd === undefined) return;
    this.store(
      PrefKeys.playersVersion,
      values.remotePlayersVersion,
      PrefKeys.playersText,
      playerListText(bdd),
    );
  }

  /** The other-apps check, on the read of "maj_other_app". */
  async syncOtherAppsList(snapshot: DbSnapshot | undefined): Promise<void> {
    const values = this.values;
    if (snapshot === undefined) return;
    values.remoteOtherAppsVersion = snapshot.textForm();
    if (
      values.remoteOtherAppsVersion === values.storedOtherAppsVersion &&
      values.storedOtherAppsText !== ''
    ) {
      return;
    }
    const otherapp = await this.reader.read(values.dbRoot.child('otherapp'));
    if (otherapp === undefined) return;
    this.store(
      PrefKeys.otherAppsVersion,
      values.remoteOtherAppsVersion,
      PrefKeys.otherAppsText,
      otherAppsListText(otherapp),
    );
  }

  /** Marker first, then its list; the store makes both visible at once, so neither is awaited. */
  private store(markerKey: string, marker: string, listKey: string, list: string): void {
    void this.values.preferences.setString(markerKey, marker);
    void this.values.preferences.setString(listKey, list);
  }
}
