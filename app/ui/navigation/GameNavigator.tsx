/*
 * Draws the screen stack and relays what happens to it. A push or pop reaches the container
 * through `screenStack`, and each new state then comes back through `onStateChange`: first to
 * `screenStack`, which settles the pushes whose routes have gone, then to the browser history
 * bridge, then to `onTopScreenChanged` if the top route differs. In a browser, Back travels the
 * other way, from `popstate` through the bridge to a dialog or to `popScreens`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { PseudoRefusal } from '../../NamePage/pseudoRefusal';
import type { DialogStack } from '../dialogs/DialogStack';
import type { NavigationScreenStack, RootStackParamList } from './NavigationScreenStack';
import { WebHistoryBridge } from './WebHistoryBridge';

/** The game's screen components, registered under their own names. */
export interface GameScreens {
  MenuPage: ComponentType;
  NamePage: ComponentType<{ reason?: PseudoRefusal }>;
  QuizPage: ComponentType<{ leagueId: number }>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack with the menu at its bottom; the back action removes the top screen. */
export function GameNavigator({
  screens,
  screenStack,
  dialogs,
  onTopScreenChanged,
}: {
  screens: GameScreens;
  screenStack: NavigationScreenStack;
  dialogs: DialogStack;
  /** Another screen came on top, by a push or by the back action. */
  onTopScreenChanged?: () => void;
}) {
  const history = useRef<WebHistoryBridge | undefined>(undefined);
  // Starts undefined, so the first state reported counts as a change of top screen, whichever
  // route is on top.
  const topKey = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const bridge = new WebHistoryBridge(window.history, {
      dialogBack: () => dialogs.handleBack(),
      popScreens: (count) => screenStack.popScreens(count),
    });
    // Screens pushed while the page was being set up get their entries now.
    bridge.onStackChanged(screenStack.routeCount());
    history.current = bridge;
    const onPopState = (event: PopStateEvent) => bridge.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      history.current = undefined;
    };
  }, [dialogs, screenStack]);

  const { MenuPage, NamePage, QuizPage } = screens;
  const { container } = screenStack;
  return (
    <NavigationContainer
      ref={container}
      onReady={() => screenStack.onReady()}
      onStateChange={(state) => {
        screenStack.onStateChange(state);
        // With three routes the bridge holds depth 2. After a browser Back it has already lowered
        // that to 1 before popping, so the two routes reported here add no entry.
        history.current?.onStackChanged(state?.routes.length ?? 1);
        const top = state?.routes[state.routes.length - 1]?.key;
        // Keys are compared, not names: the same screen pushed twice has two keys, so covering a
        // menu with another menu still counts.
        if (top !== topKey.current) {
          topKey.current = top;
          onTopScreenChanged?.();
        }
      }}
      documentTitle={{ formatter: () => 'Kickwise' }}
    >
      <Stack.Navigator initialRouteName="MenuPage" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MenuPage" component={MenuPage} />
        <Stack.Screen name="NamePage">
          {({ route }) => <NamePage reason={route.params?.reason} />}
        </Stack.Screen>
        <Stack.Screen name="QuizPage">
          {({ route }) => <QuizPage leagueId={route.params.leagueId} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
