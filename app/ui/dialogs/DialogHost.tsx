import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useStateHolder } from '../StateHolder';
import {
  DEFAULT_BARRIER_OPACITY,
  DEFAULT_TRANSITION_MS,
  type DialogStack,
  type ShownDialog,
} from './DialogStack';
import { trapFocus } from './focusTrap';

/** Draws the open dialogs over everything else and routes the back action to them. */
export function DialogHost({ stack }: { stack: DialogStack }) {
  useStateHolder(stack);
  const anyOpen = stack.hasOpenDialog;

  useEffect(() => {
    if (!anyOpen) return;
    // Registered after the navigator's own listener, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      stack.handleBack(),
    );
    return () => subscription.remove();
  }, [anyOpen, stack]);

  useEffect(() => {
    if (!anyOpen || Platform.OS !== 'web') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && stack.handleEscape()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [anyOpen, stack]);

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {stack.dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} stack={stack} />
      ))}
    </View>
  );
}

function DialogLayer({ dialog, stack }: { dialog: ShownDialog; stack: DialogStack }) {
  const { options, closing } = dialog;
  const [opacity] = useState(() => new Animated.Value(0));
  const card = useRef<View>(null);

  useEffect(() => {
    if (Platform.OS !== 'web' || closing) return;
    const node = card.current as unknown as HTMLElement | null;
    // Released when the dialog starts to close, so focus is back before the fade ends.
    return node ? trapFocus(node) : undefined;
  }, [closing]);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: closing ? 0 : 1,
      duration: options.transitionMs ?? DEFAULT_TRANSITION_MS,
      // Driven from JS on every platform: the browser has no native driver, and a short fade needs none.
      useNativeDriver: false,
    });
    fade.start(() => {
      if (closing) stack.removed(dialog.id);
    });
    return () => fade.stop();
  }, [closing, dialog.id, opacity, options.transitionMs, stack]);

  const barrier = `rgba(0, 0, 0, ${options.barrierOpacity ?? DEFAULT_BARRIER_OPACITY})`;
  return (
    <Animated.View
      pointerEvents={closing ? 'none' : 'auto'}
      style={[StyleSheet.absoluteFill, { opacity }]}
    >
      <Pressable
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrier }]}
        onPress={() => stack.barrierPressed(dialog.id)}
        accessible={options.dismissible}
        accessibilityRole={options.dismissible ? 'button' : undefined}
        accessibilityLabel={options.dismissible ? 'Dismiss' : undefined}
      />
      <View
        ref={card}
        pointerEvents="box-none"
        style={styles.centred}
        // Focusable by script only: a dialog with nothing to tab to still takes the focus.
        tabIndex={-1}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={options.accessibilityLabel}
      >
        {options.render(dialog.close)}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The toolkit's dialog insets: 40 at the sides, 24 above and below.
  centred: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
});
