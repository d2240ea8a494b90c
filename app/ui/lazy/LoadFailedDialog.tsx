/*
 * Builds the options for a failure notice that a dialog presenter can open, leaving the retry
 * itself to the caller's callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogOptions } from '../../platform/navigation/Dialogs';
import { colors } from '../theme';
import { CODE_NOT_LOADED, TRY_AGAIN } from './loadFailed';

/** The notice of a dialog whose code could not be fetched; "Try again" closes it and retries. */
export function loadFailedDialog(retry: () => void): DialogOptions {
  // Dismissing the notice by the barrier or the back action just closes it; `retry` runs from the
  // button alone.
  return {
    render: (close) => (
      <View style={styles.card}>
        <Text style={styles.message} role="alert">
          {CODE_NOT_LOADED}
        </Text>
        <Pressable
          testID="load-retry"
          style={styles.button}
          accessibilityRole="button"
          onPress={() => {
            // Closing comes first, so the notice is already on its way out when `retry` starts and
            // does not count as open beside whatever the retry opens.
            close();
            retry();
          }}
        >
          <Text style={styles.buttonLabel}>{TRY_AGAIN}</Text>
        </Pressable>
      </View>
    ),
    dismissible: true,
    accessibilityLabel: CODE_NOT_LOADED,
  };
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 5,
    padding: 24,
  },
  message: { fontSize: 16, color: colors.darkGrey, textAlign: 'center', marginBottom: 20 },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: 5,
    paddingHorizontal: 24,
  },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
