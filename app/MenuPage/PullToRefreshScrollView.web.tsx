import { useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors } from '../ui/theme';
import { PullGesture, PULL_THRESHOLD } from './pullGesture';
import type { PullToRefreshProps } from './PullToRefreshScrollView';

export type { PullToRefreshProps } from './PullToRefreshScrollView';

interface PointerLike {
  pointerType?: string;
  clientY: number;
}

const MAX_SHIFT = 48;

/** react-native-web passes these DOM handlers on; React Native's types do not list them. */
const webOnly = (props: { onClick: () => void }): object => props;

/**
 * The browser has no pull-to-refresh control: a mouse or touch drag down from the top of the
 * content refreshes it, and a "Refresh" button that shows when focused serves the keyboard.
 */
export function PullToRefreshScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: PullToRefreshProps) {
  const [gesture] = useState(() => new PullGesture());
  const [pull, setPull] = useState(0);
  // While a drag is under way the content takes no taps, so its release opens nothing; the click
  // that ends a mouse drag lands on the frame instead, and after it a tap is a tap again.
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [buttonFocused, setButtonFocused] = useState(false);

  const refresh = () => {
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };
  const begin = (y: number) => {
    gesture.begin(y);
    setDragging(false);
  };
  const move = (y: number) => {
    gesture.move(y);
    setPull(gesture.distance);
    if (gesture.dragging) setDragging(true);
  };
  const end = () => {
    const fire = gesture.end();
    setPull(0);
    if (fire) refresh();
  };
  const cancel = () => {
    gesture.cancel();
    setPull(0);
    setDragging(false);
  };
  // Touch drags come as touch events; pointer events serve the mouse and the pen.
  const mouse = (handler: (y: number) => void) => (event: { nativeEvent: PointerLike }) => {
    if (event.nativeEvent.pointerType !== 'touch') handler(event.nativeEvent.clientY);
  };
  const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? 0;

  return (
    <View
      testID="pull-to-refresh"
      style={styles.frame}
      onPointerDown={mouse(begin)}
      onPointerMove={mouse(move)}
      onPointerUp={mouse(end)}
      onPointerLeave={mouse(cancel)}
      onTouchStart={(event) => begin(touchY(event))}
      onTouchMove={(event) => move(touchY(event))}
      onTouchEnd={end}
      onTouchCancel={cancel}
      {...webOnly({ onClick: () => setDragging(false) })}
    >
      <View style={styles.indicator} pointerEvents="none" importantForAccessibility="no">
        <ActivityIndicator
          color={colors.primary}
          animating={refreshing || pull >= PULL_THRESHOLD}
        />
      </View>
      <ScrollView
        testID={testID}
        style={styles.scroll}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={16}
        onScroll={(event) => gesture.scrolledTo(event.nativeEvent.contentOffset.y)}
      >
        <Pressable
          testID="refresh-button"
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          onPress={refresh}
          onFocus={() => setButtonFocused(true)}
          onBlur={() => setButtonFocused(false)}
          style={buttonFocused ? styles.refreshButton : styles.visuallyHidden}
        >
          <Text style={styles.refreshText}>Refresh</Text>
        </Pressable>
        <View
          testID="pull-content"
          pointerEvents={dragging ? 'none' : 'auto'}
          style={{ transform: [{ translateY: Math.min(pull / 2, MAX_SHIFT) }] }}
        >
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  scroll: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  indicator: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  refreshButton: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.primary,
  },
  // Out of sight and out of the way of taps, yet reachable with the Tab key.
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  refreshText: { color: colors.white, fontWeight: 'bold' },
});
