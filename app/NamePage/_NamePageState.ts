import { claimOwnership } from '../ownership/recordOwnership';
import { PrefKeys } from '../platform/preferences/keys';
import { services } from '../platform/services';
import { StateHolder } from '../ui/StateHolder';
import { codePointsOf, type PseudoProblem, pseudoProblem, withinMaxLength } from './pseudoRule';

/** The field's error text for each reason Go stays hidden. */
const PSEUDO_HINTS: Record<PseudoProblem, string> = {
  tooShort: 'Minimun lenght : 3',
  tooLong: 'Maximum length : 13',
  invisible: 'No invisible characters',
  blank: 'Not only spaces',
};

/** The pseudo entry: the text typed so far and whether the leaderboard would take it. */
export class _NamePageState extends StateHolder {
  valid = false;
  pseudo: string | undefined;
  /** Why Go is hidden; null while the pseudo is valid. */
  problem: PseudoProblem | null = 'tooShort';

  setValidator(value: boolean): void {
    this.setState(() => (this.valid = value));
  }

  /** Characters typed, as the player counts them (an emoji is one). */
  get length(): number {
    return codePointsOf(this.pseudo ?? '').length;
  }

  get hint(): string {
    return this.problem === null ? '' : PSEUDO_HINTS[this.problem];
  }

  /** Taken as typed, not trimmed; a text past the longest pseudo is cut there. */
  onPseudoChanged(text: string): void {
    this.pseudo = withinMaxLength(text);
    this.problem = pseudoProblem(this.pseudo);
    this.setValidator(this.problem === null);
  }

  /**
   * Stores the pseudo, a brand-new identifier and the secret that will prove the device owns its
   * record, claims the record's owner entry without waiting, then opens a fresh menu on top.
   */
  async onGo(): Promise<void> {
    const pseudo = this.pseudo;
    if (!this.valid || pseudo === undefined) return;
    const prefs = await services.preferences();
    // None of the writes is awaited: the store shows a written value to the next read at once.
    void prefs.setString(PrefKeys.pseudo, pseudo);
    void prefs.setString(PrefKeys.uid, services.uuid());
    void prefs.setString(PrefKeys.ownerSecret, services.deviceSecret());
    void claimOwnership();
    await services.screens.push({ name: 'MenuPage' });
  }
}
