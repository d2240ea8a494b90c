/** The part of the browser's `window.history` the bridge uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackTargets {
  /** Takes the back action when a dialog is open; true when it did. */
  dialogBack(): boolean;
  /** Removes the `count` top screens. */
  popScreens(count: number): void;
}

interface Entry {
  kickwiseDepth: number;
}

/** The entry beneath the menu's: reaching it is Back on the menu itself. */
const BELOW_MENU = -1;

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<Entry> | null)?.kickwiseDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Makes the browser's Back button the platform's back action. Every screen has a history entry of
 * its own (the address never changes) above one entry beneath the menu: going back through a
 * screen's entry closes the open dialog if there is one, else removes the top screen; Back on the
 * menu without a dialog leaves the game, as the back action does on a phone.
 */
export class WebHistoryBridge {
  private depth = 0;

  constructor(
    private readonly history: BrowserHistory,
    private readonly targets: BackTargets,
  ) {
    history.replaceState({ kickwiseDepth: BELOW_MENU } satisfies Entry, '');
    history.pushState({ kickwiseDepth: 0 } satisfies Entry, '');
  }

  /** The stack now holds `routeCount` screens. */
  onStackChanged(routeCount: number): void {
    const depth = Math.max(0, routeCount - 1);
    this.pushEntries(this.depth + 1, depth);
    this.depth = depth;
  }

  /** The browser moved to another entry (Back or Forward). */
  onPopState(state: unknown): void {
    const target = depthOf(state);
    if (target === undefined || target === this.depth) return;
    if (target > this.depth) {
      // Forward cannot bring a removed screen back: return to the entry of the top screen.
      this.history.go(this.depth - target);
      return;
    }
    if (this.targets.dialogBack()) {
      // The dialog took the back action; the screens stay, and so must their entries.
      this.pushEntries(target + 1, this.depth);
      return;
    }
    const remaining = Math.max(target, 0);
    const count = this.depth - remaining;
    this.depth = remaining;
    if (count > 0) this.targets.popScreens(count);
    if (target === BELOW_MENU) this.history.go(-1);
  }

  private pushEntries(from: number, to: number): void {
    for (let d = from; d <= to; d++)
      this.history.pushState({ kickwiseDepth: d } satisfies Entry, '');
  }
}
