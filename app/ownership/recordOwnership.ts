import { type DbRef, isRefusedByRules, serverTime } from '../platform/database/Database';
import { PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { services } from '../platform/services';
import { ownerProof } from './ownerProof';

// Characters a database key cannot hold; "/" would silently write to a nested path instead.
const NOT_A_SINGLE_KEY = /[/.#$[\]\u0000-\u001F\u007F]/;

/** Whether `uid` can key a leaderboard record (and its owner entry) at all. */
export function isRecordKey(uid: string | undefined): uid is string {
  return !!uid && !NOT_A_SINGLE_KEY.test(uid);
}

/** Secrets being stored, by store: none is sent before storage has taken it. */
const secretsStored = new WeakMap<PreferenceStore, Promise<boolean>>();

/** Stores a new device secret; the claim waits until storage has taken it. */
export function storeOwnerSecret(prefs: PreferenceStore): void {
  secretsStored.set(prefs, prefs.setString(PrefKeys.ownerSecret, services.deviceSecret()));
}

/** Gives an identifier stored without a secret (an install from before secrets) one. */
export function ensureOwnerSecret(prefs: PreferenceStore): void {
  if ((prefs.getString(PrefKeys.uid) ?? '') === '') return;
  if ((prefs.getString(PrefKeys.ownerSecret) ?? '') !== '') return;
  storeOwnerSecret(prefs);
}

/**
 * The publication of `uid` was refused by the rules: its claim may have been lost (a database
 * reset, or the team deleted the record and its owner entry), so the next menu load claims again;
 * the rules take that claim only when no owner entry is left.
 */
export function forgetClaim(prefs: PreferenceStore, uid: string): void {
  if (prefs.getString(PrefKeys.ownerClaimed) === uid)
    void prefs.setString(PrefKeys.ownerClaimed, '');
}

/** Claims under way, by store: a menu opened right after Go must not claim a second time. */
const claiming = new WeakMap<PreferenceStore, string>();

/** The record's score as stored, which a converted owner entry counts its bound from; else 0. */
async function storedScore(root: DbRef, uid: string): Promise<number> {
  const s = (await root.child(`rank/${uid}/s`).readOnce()).value();
  return typeof s === 'number' ? s : 0;
}

/**
 * Writes the stored identifier's owner entry (the secret, the server's time and the score the
 * bound counts from) with its proof, unless the database already took it or refused it; any other
 * failure (no sign-in, no network) leaves it to the next menu load. An entry of an earlier form,
 * which the rules let its holder convert once, is converted the same way. Nothing is shown and
 * nothing waits for it. Never rejects.
 */
export async function claimOwnership(
  dbRoot: () => DbRef = () => services.remoteApps.databaseRoot(),
): Promise<void> {
  const prefs = await services.preferences().catch(() => null);
  if (prefs === null) return;
  const uid = prefs.getString(PrefKeys.uid) ?? '';
  if (!isRecordKey(uid)) return;
  if (prefs.getString(PrefKeys.ownerClaimed) === uid || claiming.get(prefs) === uid) return;
  claiming.set(prefs, uid);
  try {
    // A secret that storage refused is never sent: the next start makes and stores another.
    if (!(await (secretsStored.get(prefs) ?? true))) return;
    const secret = prefs.getString(PrefKeys.ownerSecret) ?? '';
    if (secret === '' || (await services.signIn.accountUid()) === null) return;
    const root = dbRoot();
    const s = await storedScore(root, uid);
    await root.update({
      [`rankOwners/${uid}`]: { k: secret, t: serverTime(), s },
      ...ownerProof(uid, secret),
    });
    void prefs.setString(PrefKeys.ownerClaimed, uid);
  } catch (error) {
    // Refused: an owner entry is there already; the publications' outcome decides what follows.
    if (isRefusedByRules(error)) void prefs.setString(PrefKeys.ownerClaimed, uid);
  } finally {
    if (claiming.get(prefs) === uid) claiming.delete(prefs);
  }
}
