import { type BrowserHistory, WebHistoryBridge } from '../WebHistoryBridge';

/** A browser history: a list of entries and a position, `go` moving within it. */
class FakeHistory implements BrowserHistory {
  entries: unknown[] = [{ before: 'the game' }];
  index = 0;
  /** What a popstate would deliver after `go`, for the test to pass on. */
  popped: unknown[] = [];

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
    this.popped.push(this.state);
  }
  /** The user presses Back or Forward. */
  move(delta: number): unknown {
    this.index += delta;
    return this.state;
  }
}

function setUp(dialogOpen = () => false) {
  const history = new FakeHistory();
  const popped: number[] = [];
  let routes = 1;
  const bridge = new WebHistoryBridge(history, {
    dialogBack: dialogOpen,
    popScreens: (count) => {
      popped.push(count);
      routes -= count;
      bridge.onStackChanged(routes);
    },
  });
  const pushScreen = () => bridge.onStackChanged(++routes);
  return { history, bridge, popped, pushScreen, routes: () => routes };
}

describe('browser Back as the back action', () => {
  it('gives every screen above the menu an entry, and Back removes the top screen', () => {
    const { history, bridge, popped, pushScreen, routes } = setUp();
    pushScreen();
    pushScreen();
    expect(history.entries).toHaveLength(3);

    bridge.onPopState(history.move(-1));
    expect(popped).toEqual([1]);
    expect(routes()).toBe(2);
    bridge.onPopState(history.move(-1));
    expect(routes()).toBe(1);
    // The next Back leaves the game's entries: the browser goes to the page before it.
    expect(history.index).toBe(0);
  });

  it('pops several screens when the user jumps back several entries at once', () => {
    const { history, bridge, popped, pushScreen } = setUp();
    pushScreen();
    pushScreen();
    pushScreen();
    bridge.onPopState(history.move(-3));
    expect(popped).toEqual([3]);
  });

  it('lets an open dialog take Back and keeps the screens and their entries', () => {
    let dialogOpen = true;
    const { history, bridge, popped, pushScreen } = setUp(() => {
      const took = dialogOpen;
      dialogOpen = false;
      return took;
    });
    pushScreen();
    bridge.onPopState(history.move(-1));
    expect(popped).toEqual([]);
    expect(history.index).toBe(1);

    bridge.onPopState(history.move(-1));
    expect(popped).toEqual([1]);
  });

  it('returns to the top screen’s entry on Forward, since a removed screen cannot come back', () => {
    const { history, bridge, popped, pushScreen } = setUp();
    pushScreen();
    bridge.onPopState(history.move(-1));
    bridge.onPopState(history.move(1));
    expect(history.index).toBe(0);
    history.popped.forEach((state) => bridge.onPopState(state));
    expect(popped).toEqual([1]);
  });
});
