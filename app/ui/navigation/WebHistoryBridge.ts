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

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.kickwiseDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Makes the browser's Back button the platform's back action: every screen above the menu has a
 * history entry of its own (the address never changes), and going back through one removes the
 * top screen, or closes the open dialog instead.
 */
export class WebHistoryBridge {
  private depth = 0;

  constructor(
    private readonly history: BrowserHistory,
    private readonly targets: BackTargets,
  ) {
    history.replaceState({ kickwiseDepth: 0 } satisfies Entry, '');
  }

  /** The stack now holds `routeCount` screens. */
  onStackChanged(routeCount: number): void {
    const depth = Math.max(0, routeCount - 1);
    for (let d = this.depth + 1; d <= depth; d++) {
      this.history.pushState({ kickwiseDepth: d } satisfies Entry, '');
    }
    this.depth = depth;
  }

  /** The browser moved to another of our entries (Back or Forward). */
  onPopState(state: unknown): void {
    const target = depthOf(state);
    if (target === this.depth) return;
    if (target > this.depth) {
      // Forward cannot bring a removed screen back: return to the entry of the top screen.
      this.history.go(this.depth - target);
      return;
    }
    if (this.targets.dialogBack()) {
      // The dialog took the back action; the screens stay, and so must their entries.
      for (let d = target + 1; d <= this.depth; d++) {
        this.history.pushState({ kickwiseDepth: d } satisfies Entry, '');
      }
      return;
    }
    const count = this.depth - target;
    this.depth = target;
    this.targets.popScreens(count);
  }
}
