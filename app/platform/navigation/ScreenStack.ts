import type { PseudoRefusal } from '../../NamePage/pseudoRefusal';

/**
 * The screens of the game, as pushed on the stack. The pseudo screen with a reason asks for a new
 * pseudo under the same identifier.
 */
export type Screen =
  | { name: 'MenuPage' }
  | { name: 'NamePage'; reason?: PseudoRefusal }
  | { name: 'QuizPage'; leagueId: number };

export interface ScreenStack {
  /** Pushes a new screen on top; settles when that very screen has left the stack. */
  push(screen: Screen): Promise<void>;
}
