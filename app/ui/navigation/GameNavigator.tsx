import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { DialogStack } from '../dialogs/DialogStack';
import type { NavigationScreenStack, RootStackParamList } from './NavigationScreenStack';
import { WebHistoryBridge } from './WebHistoryBridge';

/** The game's screen components, registered under their own names. */
export interface GameScreens {
  MenuPage: ComponentType;
  NamePage: ComponentType;
  QuizPage: ComponentType<{ leagueId: number }>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack with the menu at its bottom; the back action removes the top screen. */
export function GameNavigator({
  screens,
  screenStack,
  dialogs,
}: {
  screens: GameScreens;
  screenStack: NavigationScreenStack;
  dialogs: DialogStack;
}) {
  const [history] = useState(() =>
    Platform.OS === 'web'
      ? new WebHistoryBridge(window.history, {
          dialogBack: () => dialogs.handleBack(),
          popScreens: (count) => screenStack.navigationRef.dispatch(StackActions.pop(count)),
        })
      : undefined,
  );

  useEffect(() => {
    if (!history) return;
    const onPopState = (event: PopStateEvent) => history.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [history]);

  const { MenuPage, NamePage, QuizPage } = screens;
  return (
    <NavigationContainer
      ref={screenStack.navigationRef}
      onReady={() => screenStack.onReady()}
      onStateChange={(state) => {
        screenStack.onStateChange(state);
        history?.onStackChanged(state?.routes.length ?? 1);
      }}
      documentTitle={{ formatter: () => 'Kickwise' }}
    >
      <Stack.Navigator initialRouteName="MenuPage" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MenuPage" component={MenuPage} />
        <Stack.Screen name="NamePage" component={NamePage} />
        <Stack.Screen name="QuizPage">{({ route }) => <QuizPage leagueId={route.params.leagueId} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
