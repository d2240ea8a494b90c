import {
  createNavigationContainerRef,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';

import type { PseudoRefusal } from '../../NamePage/pseudoRefusal';
import type { Screen, ScreenStack } from '../../platform/navigation/ScreenStack';

/** Route params of the game's stack; `pushId` ties a route to the push that made it. */
export type RootStackParamList = {
  MenuPage: { pushId?: string } | undefined;
  NamePage: { reason?: PseudoRefusal; pushId?: string } | undefined;
  QuizPage: { leagueId: number; pushId?: string };
};

interface Waiting {
  onStack: boolean;
  removed: () => void;
}

/** The screen stack over React Navigation: every push waits until its own route has gone. */
export class NavigationScreenStack implements ScreenStack {
  readonly container = createNavigationContainerRef<RootStackParamList>();
  private readonly waiting = new Map<string, Waiting>();
  private readonly beforeReady: (() => void)[] = [];
  private pushes = 0;

  push(screen: Screen): Promise<void> {
    const pushId = `push-${++this.pushes}`;
    const { name, ...params } = screen;
    return new Promise((removed) => {
      this.waiting.set(pushId, { onStack: false, removed });
      this.whenReady(() => this.container.dispatch(StackActions.push(name, { ...params, pushId })));
    });
  }

  /** How many screens the stack holds now (the menu alone before the container is ready). */
  routeCount(): number {
    return this.container.isReady() ? (this.container.getRootState()?.routes.length ?? 1) : 1;
  }

  /** The back action of the browser build: removes the `count` top screens. */
  popScreens(count: number): void {
    this.container.dispatch(StackActions.pop(count));
  }

  /** The container mounted its navigator: pushes made before that go out now. */
  onReady(): void {
    this.beforeReady.splice(0).forEach((dispatch) => dispatch());
  }

  /** Every new state of the root stack, whoever changed it (a push, the back action, a gesture). */
  onStateChange(state: NavigationState | undefined): void {
    const present = new Set(
      state?.routes.map((route) => (route.params as { pushId?: string } | undefined)?.pushId),
    );
    for (const [pushId, entry] of this.waiting) {
      if (present.has(pushId)) {
        entry.onStack = true;
      } else if (entry.onStack) {
        this.waiting.delete(pushId);
        entry.removed();
      }
    }
  }

  private whenReady(dispatch: () => void): void {
    if (this.container.isReady()) dispatch();
    else this.beforeReady.push(dispatch);
  }
}
