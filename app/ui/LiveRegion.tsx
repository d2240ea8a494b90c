import { useEffect, useState } from 'react';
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
  const shown = useTextAfterPaint(text);
  return (
    <Text testID={testID} role="status" aria-live="polite" style={visuallyHidden}>
      {shown}
    </Text>
  );
}

/**
 * A new text once the frame that shows its cause is painted, so the announcement never delays
 * what the player looks at; an emptied region empties at once, and never shows an old text.
 */
function useTextAfterPaint(text: string): string {
  const [late, setLate] = useState(text);
  // Adjusted while rendering, so the next text never follows an old one.
  if (text === '' && late !== '') setLate('');
  useEffect(() => {
    if (text === '' || late === text) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLate(text), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [text, late]);
  return text === '' ? '' : late;
}
