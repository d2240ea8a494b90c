import type { DbRef } from '../platform/database/Database';
import { PrefKeys } from '../platform/preferences/keys';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { refusalKey, sameFoldedName } from './nameFold';
import { refusedByRules } from './pseudoRule';

/** Why a stored pseudo cannot be published, and the pseudo screen asks for another. */
export type PseudoRefusal = 'unsafe' | 'refusedName';

/** The line the pseudo screen shows above the field, one per cause. */
export const PSEUDO_REFUSAL_LINES: Record<PseudoRefusal, string> = {
  unsafe: 'Your pseudo holds characters the leaderboard cannot show. Please choose another one.',
  refusedName: 'Your pseudo was refused on the leaderboard. Please choose another one.',
};

/** Whether nothing may be published under the stored pseudo. */
export function pseudoWithheld(prefs: PreferenceStore): boolean {
  const pseudo = prefs.getString(PrefKeys.pseudo) ?? '';
  return refusedByRules(pseudo) || prefs.getString(PrefKeys.pseudoRefused) === pseudo;
}

/**
 * Whether the team refused `pseudo` (folded, as the rules compare it) under `uid` or under every
 * identifier; a failed reading counts as no refusal.
 */
async function refusedByTeam(dbRoot: DbRef, uid: string, pseudo: string): Promise<boolean> {
  const read = async (path: string) => {
    try {
      return (await dbRoot.child(path).readOnce()).value();
    } catch {
      return null;
    }
  };
  const [here, everywhere] = await Promise.all([
    read(`refusedNames/${uid}`),
    read(`refusedNames/all/${refusalKey(pseudo)}`),
  ]);
  return (typeof here === 'string' && sameFoldedName(pseudo, here)) || everywhere !== null;
}

/**
 * Why the stored pseudo must be replaced, or null; once per pseudo, since the player may go back
 * from the pseudo screen and play on without a place on the board. Asking marks it withheld.
 */
export async function pseudoToReplace(
  prefs: PreferenceStore,
  dbRoot: DbRef,
): Promise<PseudoRefusal | null> {
  const pseudo = prefs.getString(PrefKeys.pseudo) ?? '';
  const uid = prefs.getString(PrefKeys.uid) ?? '';
  if (pseudo === '' || uid === '' || prefs.getString(PrefKeys.pseudoRefused) === pseudo)
    return null;
  const refusal: PseudoRefusal | null = refusedByRules(pseudo)
    ? 'unsafe'
    : (await refusedByTeam(dbRoot, uid, pseudo))
      ? 'refusedName'
      : null;
  // The pseudo may have changed while the database was read.
  if (refusal === null || (prefs.getString(PrefKeys.pseudo) ?? '') !== pseudo) return null;
  void prefs.setString(PrefKeys.pseudoRefused, pseudo);
  return refusal;
}
