/*
 * Draws one centred message over the space it is given, marked as an alert, with a button beneath
 * it only when the caller passes an `action`. It keeps no state and reads no navigation context,
 * so it can stand in for screens that failed to draw.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/** A full-page message of the shell, with an optional way out. */
export function ShellNotice({
  message,
  action,
}: {
  message: string;
  /**
   * Label and handler come together, so a button always has something to do.
   */
  action?: { label: string; onPress: () => void };
}) {
  return (
    <View style={styles.page}>
      <Text style={styles.message} role="alert">
        {message}
      </Text>
      {action && (
        <Pressable style={styles.button} onPress={action.onPress} accessibilityRole="button">
          <Text style={styles.buttonLabel}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { fontSize: 18, color: colors.darkGrey, marginBottom: 24, textAlign: 'center' },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 5,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
