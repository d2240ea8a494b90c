/**
 * The first screen worth seeing (the menu's content, or the pseudo screen of a first launch)
 * says when it is drawn, so the launch screen gives way straight to it rather than to the
 * menu's brief "Welcome !" frame.
 */
export class FirstScreen {
  private settle!: () => void;
  readonly drawn = new Promise<void>((resolve) => (this.settle = resolve));

  /** Called by a screen's view once it shows its content; later calls change nothing. */
  readonly markDrawn = (): void => this.settle();
}

export const firstScreen = new FirstScreen();

/** How long the launch screen waits for the first screen: past it, the menu says what it waits for. */
export const LAUNCH_SCREEN_HOLD_MS = 1500;
