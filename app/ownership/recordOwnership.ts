import { PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { services } from '../platform/services';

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

/** What the claim function made of a claim. */
type ClaimOutcome = 'claimed' | 'taken' | 'accountHasClaim' | 'failed';

/**
 * Asks the claim function for `uid`'s owner entry, with the account's ID token and an
 * attestation of its own (the function spends it). Never rejects.
 */
async function requestClaim(
  uid: string,
  secret: string,
  prefs: PreferenceStore,
): Promise<ClaimOutcome> {
  const url = services.settings.claimUrl;
  const idToken = url ? await services.signIn.idToken() : null;
  if (!url || idToken === null) return 'failed';
  // A Go meanwhile made a new identifier: this one is never published, and its claim would take
  // the account meant for the new one.
  if (prefs.getString(PrefKeys.uid) !== uid) return 'failed';
  const appCheckToken = await services.appCheck.limitedUseToken();
  const response = await services.http
    .postJson(
      url,
      {
        Authorization: `Bearer ${idToken}`,
        ...(appCheckToken === null ? {} : { 'X-Firebase-AppCheck': appCheckToken }),
      },
      { uid, k: secret },
    )
    .catch(() => null);
  switch (response?.status) {
    case 200:
      return 'claimed';
    case 403:
      return 'accountHasClaim';
    case 409:
      return 'taken';
    default:
      return 'failed';
  }
}

/**
 * Has the claim function write the stored identifier's owner entry (the secret, the server's
 * time and the score the bound counts from), unless the database already took it or refused it;
 * any other failure (no sign-in, no network, no attestation) leaves it to the next menu load.
 * An account claims one identifier only: when it holds another (an install that made a new
 * identifier before Go signed a fresh account in), a fresh account claims. Nothing is shown and
 * nothing waits for it. Never rejects.
 */
export async function claimOwnership(): Promise<void> {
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
    if (secret === '') return;
    let outcome = await requestClaim(uid, secret, prefs);
    if (outcome === 'accountHasClaim') {
      await services.signIn.signInAfresh();
      outcome = await requestClaim(uid, secret, prefs);
    }
    // Taken: an owner entry is there already; the publications' outcome decides what follows.
    if (outcome === 'claimed' || outcome === 'taken') {
      void prefs.setString(PrefKeys.ownerClaimed, uid);
    }
  } finally {
    if (claiming.get(prefs) === uid) claiming.delete(prefs);
  }
}
