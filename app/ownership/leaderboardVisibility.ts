import type { DbRef } from '../platform/database/Database';
import { PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { services } from '../platform/services';
import { ownerProof } from './ownerProof';
import { isRecordKey } from './recordOwnership';

const HIDDEN = '1';

/** Whether the player keeps his score off the leaderboard; no publication is made then. */
export function isHiddenIn(prefs: PreferenceStore): boolean {
  return prefs.getString(PrefKeys.leaderboardHidden) === HIDDEN;
}

/** The check every publication makes first. Never rejects: a store that cannot open hides nothing. */
export async function leaderboardHidden(): Promise<boolean> {
  const prefs = await services.preferences().catch(() => null);
  return prefs !== null && isHiddenIn(prefs);
}

/**
 * Takes the player off the leaderboard: publications stop at once and for good (until he comes
 * back), and his record is removed by one update that carries the owner's proof; the owner entry
 * stays, so the score bound still counts from the first claim. Resolves to whether the record is
 * gone (or there was none to remove); false leaves the player hidden all the same.
 */
export async function hideFromLeaderboard(dbRoot: DbRef): Promise<boolean> {
  const prefs = await services.preferences();
  void prefs.setString(PrefKeys.leaderboardHidden, HIDDEN);
  const uid = prefs.getString(PrefKeys.uid) ?? '';
  const secret = prefs.getString(PrefKeys.ownerSecret) ?? '';
  if (!isRecordKey(uid)) return true;
  if (secret === '') return false;
  try {
    if ((await services.signIn.accountUid()) === null) return false;
    await dbRoot.update({ [`rank/${uid}`]: null, ...ownerProof(uid, secret) });
    return true;
  } catch {
    return false;
  }
}

/** Back on the leaderboard: the next publication moment publishes as usual. */
export async function showOnLeaderboard(): Promise<void> {
  const prefs = await services.preferences();
  void prefs.setString(PrefKeys.leaderboardHidden, '');
}
