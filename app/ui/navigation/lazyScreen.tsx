import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnce } from '../../platform/loadOnce';
import { colors } from '../theme';

/**
 * A screen whose code is loaded when it is first shown (on the web, its own bundle file), so
 * the first screen does not wait for it. Until then the screen shows its bare background.
 *
 * Not React.lazy: a Suspense boundary holds the loaded screen back for up to 300 ms after its
 * fallback, which the player would feel on every first opening.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  // A failed load is tried again by a later opening.
  const fetchScreen = loadOnce(() => load().then((screen) => (loaded = screen)));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Screen !== undefined) return;
      let shown = true;
      fetchScreen().then(
        (screen) => shown && setScreen(() => screen),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [Screen]);
    return Screen === undefined ? <View style={styles.background} /> : <Screen {...props} />;
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.background },
});
