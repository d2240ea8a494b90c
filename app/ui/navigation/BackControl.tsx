import { Platform, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

export const BACK_LABEL = 'Back';

/**
 * The browser build's visible Back, for a mouse or a keyboard where a phone has its system back:
 * it is the browser's Back exactly (the history the screens and dialogs keep), so it removes the
 * top screen or closes the open dialog, and never pushes anything. Nothing on a phone.
 */
export function BackControl({ color, style }: { color: string; style?: ViewStyle }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      testID="back-control"
      onPress={() => window.history.back()}
      accessibilityRole="button"
      accessibilityLabel={BACK_LABEL}
      style={[styles.target, style]}
    >
      <Text style={[styles.label, { color }]}>‹ {BACK_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 44 by 44, the smallest comfortable target.
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 10 },
  label: { fontSize: 16, fontWeight: 'bold' },
});
