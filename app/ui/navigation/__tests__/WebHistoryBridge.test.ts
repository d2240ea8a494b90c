import { type BrowserHistory, WebHistoryBridge } from '../WebHistoryBridge';

/** A browser history: a list of entries and a position within it. */
class FakeHistory implements BrowserHistory {
  // The page before, then the game's page as it loaded.
  entries: unknown[] = [{ page: 'before the game' }, null];
  index = 1;
  /** Entries the page itself moved to with `go`; the browser reports each as a popstate. */
  readonly moves: unknown[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.index += delta;
    this.moves.push(this.state);
  }
  /** The user presses Back (-1) or Forward (+1), or jumps several entries. */
  move(delta: number): unknown {
    this.index += delta;
    return this.state;
  }
}

function setUp(dialogBack: () => boolean = () => false) {
  const history = new FakeHistory();
  const popped: number[] = [];
  let routes = 1;
  const bridge = new WebHistoryBridge(history, {
    dialogBack,
    popScreens: (count) => {
      popped.push(count);
      routes -= count;
      bridge.onStackChanged(routes);
    },
  });
  const pushScreen = () => bridge.onStackChanged(++routes);
  return { history, bridge, popped, pushScreen, routes: () => routes };
}

/** A dialog that is open for the first `times` back actions. */
function dialogOpenFor(times: number): () => boolean {
  return () => times-- > 0;
}

describe('browser Back as the back action', () => {
  it('gives every screen an entry, and Back removes the top screen', () => {
    const { history, bridge, popped, pushScreen, routes } = setUp();
    pushScreen();
    pushScreen();
    expect(history.index).toBe(4);

    bridge.onPopState(history.move(-1));
    expect(popped).toEqual([1]);
    bridge.onPopState(history.move(-1));
    expect(routes()).toBe(1);
    expect(history.moves).toEqual([]);
  });

  it('leaves the game on Back from the menu', () => {
    const { history, bridge, popped } = setUp();
    bridge.onPopState(history.move(-1));
    expect(popped).toEqual([]);
    expect(history.state).toEqual({ page: 'before the game' });
  });

  it('pops several screens when the user jumps back several entries at once', () => {
    const { history, bridge, popped, pushScreen } = setUp();
    pushScreen();
    pushScreen();
    pushScreen();
    bridge.onPopState(history.move(-3));
    expect(popped).toEqual([3]);
  });

  it.each([
    ['above a screen', 1],
    ['on the menu', 0],
  ])(
    'lets an open dialog take Back %s and keeps the screens and their entries',
    (_case, screensAbove) => {
      const { history, bridge, popped, pushScreen } = setUp(dialogOpenFor(1));
      for (let i = 0; i < screensAbove; i++) pushScreen();
      const top = history.index;
      bridge.onPopState(history.move(-1));
      expect(popped).toEqual([]);
      expect(history.index).toBe(top);

      // With the dialog gone, the next Back is the screen's (or the game's) again.
      bridge.onPopState(history.move(-1));
      expect(popped).toEqual(screensAbove ? [1] : []);
    },
  );

  it('returns to the top screen’s entry on Forward, since a removed screen cannot come back', () => {
    const { history, bridge, popped, pushScreen } = setUp();
    pushScreen();
    bridge.onPopState(history.move(-1));
    const menuEntry = history.index;
    bridge.onPopState(history.move(1));
    expect(history.index).toBe(menuEntry);
    history.moves.forEach((state) => bridge.onPopState(state));
    expect(popped).toEqual([1]);
  });
});
