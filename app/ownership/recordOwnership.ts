import { type DbRef, isRefusedByRules, serverTime } from '../platform/database/Database';
import { PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { services } from '../platform/services';

// Characters a database key cannot hold; "/" would silently write to a nested path instead.
const NOT_A_SINGLE_KEY = /[/.#$[\]\u0000-\u001F\u007F]/;

/** Whether `uid` can key a leaderboard record (and its owner entry) at all. */
export function isRecordKey(uid: string | undefined): uid is string {
  return !!uid && !NOT_A_SINGLE_KEY.test(uid);
}

/**
 * The owner entry that every leaderboard write carries: the device secret, which the access
 * rules compare with the one they hold, and the server's time, from which they count how far
 * the score may have risen by the next write.
 */
export function ownerEntry(secret: string): { k: string; t: unknown } {
  return { k: secret, t: serverTime() };
}

/** Gives an identifier stored without a secret (an install from before secrets) one. */
export function ensureOwnerSecret(prefs: PreferenceStore): void {
  if ((prefs.getString(PrefKeys.uid) ?? '') === '') return;
  if ((prefs.getString(PrefKeys.ownerSecret) ?? '') !== '') return;
  void prefs.setString(PrefKeys.ownerSecret, services.deviceSecret());
}

/** Claims under way, by store: a menu opened right after Go must not claim a second time. */
const claiming = new WeakMap<PreferenceStore, string>();

/**
 * Writes the stored identifier's owner entry, unless the database already took it or refused it
 * for good; any other failure (no sign-in, no network) leaves it to the next menu load. Nothing
 * is shown and nothing waits for it. Never rejects.
 */
export async function claimOwnership(
  dbRoot: () => DbRef = () => services.remoteApps.databaseRoot(),
): Promise<void> {
  const prefs = await services.preferences().catch(() => null);
  if (prefs === null) return;
  const uid = prefs.getString(PrefKeys.uid) ?? '';
  const secret = prefs.getString(PrefKeys.ownerSecret) ?? '';
  if (!isRecordKey(uid) || secret === '') return;
  if (prefs.getString(PrefKeys.ownerClaimed) === uid || claiming.get(prefs) === uid) return;
  claiming.set(prefs, uid);
  try {
    if ((await services.signIn.accountUid()) === null) return;
    await dbRoot().update({ [`rankOwners/${uid}`]: ownerEntry(secret) });
    void prefs.setString(PrefKeys.ownerClaimed, uid);
  } catch (error) {
    // Refused: the identifier is someone else's or has a record already; publications decide.
    if (isRefusedByRules(error)) void prefs.setString(PrefKeys.ownerClaimed, uid);
  } finally {
    if (claiming.get(prefs) === uid) claiming.delete(prefs);
  }
}
