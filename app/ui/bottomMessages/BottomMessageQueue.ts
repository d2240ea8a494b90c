import type { Clock } from '../../platform/clock/Clock';
import type { BottomMessages } from '../../platform/navigation/Dialogs';
import { StateHolder } from '../StateHolder';

/** How long a bottom message stays, as the toolkit's default snackbar. */
export const BOTTOM_MESSAGE_MS = 4000;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

/** The bottom message bar: one message at a time, each for its full time, later ones queued. */
export class BottomMessageQueue extends StateHolder implements BottomMessages {
  current: ShownMessage | undefined;
  private readonly waiting: string[] = [];
  private shownCount = 0;

  /** `clock` is asked at the time of use, so it may be swapped after the queue was made. */
  constructor(private readonly clock: () => Clock) {
    super();
  }

  show(text: string): void {
    this.waiting.push(text);
    if (!this.current) this.showNext();
  }

  showAtOnce(text: string): void {
    this.waiting.unshift(text);
    this.showNext();
  }

  /** Drops the message shown and those waiting: they belonged to a screen that is gone. */
  clear(): void {
    this.waiting.length = 0;
    if (this.current) this.setState(() => (this.current = undefined));
  }

  private showNext(): void {
    const text = this.waiting.shift();
    if (text === undefined) {
      this.setState(() => (this.current = undefined));
      return;
    }
    const message = { id: ++this.shownCount, text };
    this.setState(() => (this.current = message));
    void this.clock()
      .delay(BOTTOM_MESSAGE_MS)
      .then(() => {
        // A message cleared away meanwhile no longer owns the bar's time.
        if (this.current === message) this.showNext();
      });
  }
}
