import { NavigationContext } from '@react-navigation/native';
import { type RefObject, useContext, useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser, puts the keyboard focus on `target` (the screen's first control or its
 * heading) when this screen arrives: pushed over another, or uncovered by Back. Otherwise the
 * focus falls back to the page's body when the screen it was on goes. The first screen of the
 * page takes nothing: the page starts at its top, as any page does.
 */
export function useArrivalFocus(target: RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return;
    const focus = () => {
      // A dialog keeps the focus it holds.
      if (document.activeElement?.closest('[role="dialog"]')) return;
      (target.current as HTMLElement | null)?.focus({ preventScroll: true });
    };
    if (navigation.isFocused() && navigation.canGoBack()) focus();
    return navigation.addListener('focus', focus);
  }, [navigation, target]);
}
