import type { Clock } from '../../platform/clock/Clock';

/** How long the launch screen may stay up, counted from the launch: past it, the menu says what it waits for. */
export const LAUNCH_SCREEN_HOLD_MS = 1500;

/**
 * The first screen worth seeing (the menu's content, or the pseudo screen of a first launch)
 * says when it is drawn, so the launch screen gives way straight to it rather than to the
 * menu's brief "Welcome !" frame.
 */
export class FirstScreen {
  private settle!: () => void;
  private holdOver: Promise<void> = Promise.resolve();
  readonly drawn = new Promise<void>((resolve) => (this.settle = resolve));

  /** Called by a screen's view once it shows its content; later calls change nothing. */
  readonly markDrawn = (): void => this.settle();

  /**
   * Starts the hold's clock when the app's services are up. Start-up's own wait for the database
   * counts against it, so a returning player on a slow network waits once, not twice.
   */
  startHold(clock: Clock): void {
    this.holdOver = clock.delay(LAUNCH_SCREEN_HOLD_MS);
  }

  /** Resolves once the first screen is drawn or the hold is over, whichever comes first. */
  shown(): Promise<void> {
    return Promise.race([this.drawn, this.holdOver]);
  }
}

export const firstScreen = new FirstScreen();
