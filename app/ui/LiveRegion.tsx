import { StyleSheet, Text } from 'react-native';

/** Out of sight, yet read by screen readers (and reachable with Tab when focusable). */
export const visuallyHidden = StyleSheet.create({
  style: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    // Never in the way of a tap on what it happens to lie over.
    pointerEvents: 'none',
  },
}).style;

/**
 * A polite live region for the browser, present before its text changes so that screen readers
 * read each new text out. Phones announce through the platform instead.
 */
export function LiveRegion({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text testID={testID} role="status" aria-live="polite" style={visuallyHidden}>
      {text}
    </Text>
  );
}
