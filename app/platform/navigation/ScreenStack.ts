/** The screens of the game, as pushed on the stack. */
export type Screen =
  { name: 'MenuPage' } | { name: 'NamePage' } | { name: 'QuizPage'; leagueId: number };

export interface ScreenStack {
  /** Pushes a new screen on top; settles when that very screen has left the stack. */
  push(screen: Screen): Promise<void>;
}
