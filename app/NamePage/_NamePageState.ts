import { claimOwnership, storeOwnerSecret } from '../ownership/recordOwnership';
import { PrefKeys } from '../platform/preferences/keys';
import { services } from '../platform/services';
import { StateHolder } from '../ui/StateHolder';
import { PSEUDO_REFUSAL_LINES, type PseudoRefusal } from './pseudoRefusal';
import { type PseudoProblem, pseudoProblem, withinMaxLength } from './pseudoRule';

/** The field's error text for each reason Go stays hidden. */
const PSEUDO_HINTS: Record<PseudoProblem, string> = {
  tooShort: 'Minimun lenght : 3',
  tooLong: 'Maximum length : 13',
  forbidden: 'No control characters',
};

/** The pseudo entry: the text typed so far and whether the leaderboard would take it. */
export class _NamePageState extends StateHolder {
  valid = false;
  pseudo: string | undefined;
  /** Why Go is hidden; null while the pseudo is valid. */
  problem: PseudoProblem | null = 'tooShort';

  /** With a reason, the screen replaces a refused pseudo and keeps identifier, secret and score. */
  constructor(readonly reason?: PseudoRefusal) {
    super();
  }

  setValidator(value: boolean): void {
    this.setState(() => (this.valid = value));
  }

  /** Characters typed, as the design counts them: UTF-16 code units. */
  get length(): number {
    return (this.pseudo ?? '').length;
  }

  get hint(): string {
    return this.problem === null ? '' : PSEUDO_HINTS[this.problem];
  }

  /** Why a new pseudo is asked for; '' on a first visit. */
  get reasonLine(): string {
    return this.reason === undefined ? '' : PSEUDO_REFUSAL_LINES[this.reason];
  }

  /** Taken as typed, not trimmed; a text past the longest pseudo is cut there. */
  onPseudoChanged(text: string): void {
    this.pseudo = withinMaxLength(text);
    this.problem = pseudoProblem(this.pseudo);
    this.setValidator(this.problem === null);
  }

  /**
   * Stores the pseudo, a brand-new identifier and the secret that will prove the device owns its
   * record, claims the record's owner entry without waiting, then opens a fresh menu on top. A
   * replaced pseudo is stored alone: the record comes back under it at the next publication.
   */
  async onGo(): Promise<void> {
    const pseudo = this.pseudo;
    if (!this.valid || pseudo === undefined) return;
    const prefs = await services.preferences();
    // None of the writes is awaited: the store shows a written value to the next read at once.
    void prefs.setString(PrefKeys.pseudo, pseudo);
    if (this.reason === undefined) {
      void prefs.setString(PrefKeys.uid, services.uuid());
      storeOwnerSecret(prefs);
      // An account claims one identifier: the new one is claimed by a new account (the sign-in
      // holds every other request for an account until it is in).
      void services.signIn.signInAfresh().then(claimOwnership);
    }
    await services.screens.push({ name: 'MenuPage' });
  }
}
