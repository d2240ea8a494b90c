import { PrefKeys } from '../platform/preferences/keys';
import { services } from '../platform/services';
import { StateHolder } from '../ui/StateHolder';

/** The longest pseudo the field accepts, in UTF-16 code units. */
export const PSEUDO_MAX_LENGTH = 13;
/** The shortest pseudo that lets the player go on. */
export const PSEUDO_MIN_LENGTH = 3;

/** The pseudo entry: the text typed so far and whether it is long enough. */
export class _NamePageState extends StateHolder {
  valid = false;
  pseudo: string | undefined;

  setValidator(value: boolean): void {
    this.setState(() => (this.valid = value));
  }

  /** Taken as typed: not trimmed, every code unit counts, spaces included. */
  onPseudoChanged(text: string): void {
    this.pseudo = text;
    this.setValidator(text.length >= PSEUDO_MIN_LENGTH);
  }

  /** Stores the pseudo and a brand-new identifier, then opens a fresh menu on top of this screen. */
  async onGo(): Promise<void> {
    const pseudo = this.pseudo;
    if (!this.valid || pseudo === undefined) return;
    const prefs = await services.preferences();
    // Neither write is awaited: the store shows a written value to the next read at once.
    void prefs.setString(PrefKeys.pseudo, pseudo);
    void prefs.setString(PrefKeys.uid, services.uuid());
    await services.screens.push({ name: 'MenuPage' });
  }
}
