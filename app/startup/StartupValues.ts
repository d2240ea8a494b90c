import type { DbRef } from '../platform/database/Database';
import { PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';

/** What start-up keeps for the whole sequence; the two content checks read and overwrite it. */
export interface StartupValues {
  readonly dbRoot: DbRef;
  readonly preferences: PreferenceStore;
  storedPlayersVersion: string;
  storedOtherAppsVersion: string;
  storedPlayersText: string;
  storedOtherAppsText: string;
  /** Unset until the players check has read "maj" (and left unset when that read got no answer). */
  remotePlayersVersion: string | undefined;
  remoteOtherAppsVersion: string | undefined;
}

/** Reads the four stored texts, in this order; an absent key gives "". */
export function readStartupValues(dbRoot: DbRef, preferences: PreferenceStore): StartupValues {
  const storedPlayersVersion = preferences.getString(PrefKeys.playersVersion) ?? '';
  const storedOtherAppsVersion = preferences.getString(PrefKeys.otherAppsVersion) ?? '';
  const storedPlayersText = preferences.getString(PrefKeys.playersText) ?? '';
  const storedOtherAppsText = preferences.getString(PrefKeys.otherAppsText) ?? '';
  return {
    dbRoot,
    preferences,
    storedPlayersVersion,
    storedOtherAppsVersion,
    storedPlayersText,
    storedOtherAppsText,
    remotePlayersVersion: undefined,
    remoteOtherAppsVersion: undefined,
  };
}
