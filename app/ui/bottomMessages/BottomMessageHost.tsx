import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text } from 'react-native';

import { SCREEN_COLUMN_MAX_WIDTH } from '../screenColumn';
import { useStateHolder } from '../StateHolder';
import type { BottomMessageQueue } from './BottomMessageQueue';

const FADE_MS = 150;

/**
 * The bottom message bar: the current message at the foot of the app, `bottom` above the frame's
 * lower edge, announced politely.
 */
export function BottomMessageHost({
  queue,
  bottom = 0,
}: {
  queue: BottomMessageQueue;
  bottom?: number;
}) {
  useStateHolder(queue);
  const message = queue.current;
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!message) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
    // Phones are told through the platform's announcement; the browser reads the live region.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message.text);
  }, [message, opacity]);

  // In the browser the region stays in the page while empty, so that screen readers notice each
  // new message in it.
  if (!message && Platform.OS !== 'web') return null;
  return (
    <Animated.View
      testID="bottom-message"
      pointerEvents="none"
      style={message ? [styles.bar, { bottom, opacity }] : styles.empty}
      accessible
      role="status"
      aria-live="polite"
    >
      {message ? <Text style={styles.text}>{message.text}</Text> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    // Within the screens' column on a wide window.
    maxWidth: SCREEN_COLUMN_MAX_WIDTH,
    marginHorizontal: 'auto',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
  empty: { position: 'absolute', width: 0, height: 0 },
});
