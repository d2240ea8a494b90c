import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { BottomMessageHost } from '../bottomMessages/BottomMessageHost';
import { DialogHost } from '../dialogs/DialogHost';
import { GameNavigator, type GameScreens } from '../navigation/GameNavigator';
import { SCREEN_COLUMN_MAX_WIDTH } from '../screenColumn';
import { colors } from '../theme';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import type { ShellParts } from './ShellParts';
import { applyWebDocument } from './webDocument';

/** The application frame: status bar, screen stack, dialogs, and the bottom message bar above all. */
export function AppShell(props: { screens: GameScreens; parts: ShellParts }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ShellFrame {...props} />
    </SafeAreaProvider>
  );
}

function ShellFrame({ screens, parts }: { screens: GameScreens; parts: ShellParts }) {
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (Platform.OS === 'web') applyWebDocument();
  }, []);

  return (
    <View style={styles.frame}>
      {/* Rendered on every build of the shell, so every build asks for the colour again. */}
      <StatusBar style="light" animated={false} />
      <ShellErrorBoundary onRestart={() => parts.dialogs.closeAll()}>
        {(attempt) => (
          <>
            {/* Android draws edge to edge: the status bar shows whatever lies behind it. */}
            <View
              testID="status-bar-backdrop"
              style={{ height: insets.top, backgroundColor: colors.primary }}
            />
            {/* The screens are the page's main landmark; messages and dialogs lie outside it. */}
            <View style={[styles.content, { paddingBottom: insets.bottom }]} role="main">
              <View style={styles.column}>
                <GameNavigator
                  key={attempt}
                  screens={screens}
                  screenStack={parts.screenStack}
                  dialogs={parts.dialogs}
                  // A bottom message belongs to the screen that showed it.
                  onTopScreenChanged={() => parts.bottomMessages.clear()}
                />
              </View>
            </View>
            <DialogHost stack={parts.dialogs} />
            {/* Above any dialog's barrier: a message about what the dialog did must be legible. */}
            <BottomMessageHost queue={parts.bottomMessages} bottom={insets.bottom} />
          </>
        )}
      </ShellErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  // The sides of a window wider than the column show the screens' background.
  frame: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: SCREEN_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
