import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnce } from '../../platform/loadOnce';
import { ShellNotice } from '../shell/ShellNotice';
import { colors } from '../theme';
import { CODE_NOT_LOADED, TRY_AGAIN } from './loadFailed';

/** A screen whose code comes later; `preload` fetches it ahead of its first opening. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code is loaded when it is first shown (on the web, its own bundle file), so
 * the first screen does not wait for it. Until then the screen shows its bare background; a
 * fetch that fails shows a notice whose "Try again" fetches again.
 *
 * Not React.lazy: a Suspense boundary holds the loaded screen back for up to 300 ms after its
 * fallback, which the player would feel on every first opening.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  // A failed load is tried again by a later opening.
  const fetchScreen = loadOnce(() => load().then((screen) => (loaded = screen)));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen !== undefined || failed) return;
      let shown = true;
      fetchScreen().then(
        (screen) => shown && setScreen(() => screen),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Screen, failed]);
    if (Screen !== undefined) return <Screen {...props} />;
    if (failed) {
      return (
        <ShellNotice
          message={CODE_NOT_LOADED}
          action={{ label: TRY_AGAIN, onPress: () => setFailed(false) }}
        />
      );
    }
    return <View testID="screen-loading" style={styles.background} />;
  }
  LazyScreen.preload = () =>
    fetchScreen().then(
      () => undefined,
      // The opening will try again, and say so if it fails too.
      () => undefined,
    );
  return LazyScreen;
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.background },
});
