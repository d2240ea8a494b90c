import type { DialogPresenter } from '../../platform/navigation/Dialogs';
import { loadFailedDialog } from './LoadFailedDialog';

/**
 * Opens a dialog whose code is fetched at its first opening. Taps that arrive while the code is
 * on its way open nothing more, and a fetch that fails opens a notice whose "Try again" retries.
 */
export class LazyDialogOpener {
  private waiting = false;

  /**
   * Loads, then `show`s with what came; undefined when another opening was waiting or it failed.
   * "Try again" after a failure runs `again`, by default this same opening.
   */
  async open<T, R>(
    dialogs: DialogPresenter,
    load: () => Promise<T>,
    show: (code: T) => R,
    again: () => void = () => void this.open(dialogs, load, show),
  ): Promise<R | undefined> {
    if (this.waiting) return undefined;
    this.waiting = true;
    let code: T;
    try {
      code = await load();
    } catch {
      dialogs.open(loadFailedDialog(again));
      return undefined;
    } finally {
      this.waiting = false;
    }
    return show(code);
  }
}
