import { useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { visuallyHidden } from '../ui/LiveRegion';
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
  label,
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
    if (gesture.dragging && !dragging) {
      // A mouse drag would otherwise select the text it passes over.
      window.getSelection?.()?.removeAllRanges();
      setDragging(true);
    }
  };
  const end = () => {
    const fire = gesture.end();
    setPull(0);
    if (fire) refresh();
  };
  // A touch drag ends with no click after it, so nothing else would give the content its taps back.
  const touchEnd = () => {
    end();
    setDragging(false);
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
      style={[styles.frame, dragging && styles.noSelection]}
      onPointerDown={mouse(begin)}
      onPointerMove={mouse(move)}
      onPointerUp={mouse(end)}
      onPointerLeave={mouse(cancel)}
      onTouchStart={(event) => begin(touchY(event))}
      onTouchMove={(event) => move(touchY(event))}
      onTouchEnd={touchEnd}
      onTouchCancel={cancel}
      {...webOnly({ onClick: () => setDragging(false) })}
    >
      {/* Only a picture of the pull: the refresh itself is the Refresh button's to tell. */}
      <View style={styles.indicator} pointerEvents="none" aria-hidden>
        <ActivityIndicator
          accessibilityLabel="Refreshing"
          color={colors.primary}
          animating={refreshing || pull >= PULL_THRESHOLD}
        />
      </View>
      {/* First in the keyboard's order; shown at the foot of the menu, clear of the pseudo. */}
      <Pressable
        testID="refresh-button"
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        onPress={refresh}
        onFocus={() => setButtonFocused(true)}
        onBlur={() => setButtonFocused(false)}
        // Out of sight and out of the way of taps until focused, yet reachable with Tab.
        style={buttonFocused ? styles.refreshButton : visuallyHidden}
      >
        <Text style={styles.refreshText}>Refresh</Text>
      </Pressable>
      <ScrollView
        testID={testID}
        // Some browsers make a scroller a Tab stop of its own, read out as all the text it holds;
        // its controls are the stops, and it is named for what it is.
        tabIndex={-1}
        role="group"
        aria-label={label}
        style={styles.scroll}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={16}
        onScroll={(event) => gesture.scrolledTo(event.nativeEvent.contentOffset.y)}
      >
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
  // A text style that react-native-web takes on any view.
  noSelection: { userSelect: 'none' } as ViewStyle,
  scroll: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  indicator: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  // Laid over the foot of the menu, so that showing it moves nothing and hides no name.
  refreshButton: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    zIndex: 1,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: colors.primary,
  },
  refreshText: { color: colors.white, fontWeight: 'bold' },
});
