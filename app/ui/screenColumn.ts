import { useWindowDimensions } from 'react-native';

/**
 * The widest the screens are laid out: a phone's width, or a little more. A wider window (a
 * desktop browser, a tablet) shows them in a centred column of this width, so that cards and
 * buttons keep a phone's proportions instead of stretching.
 */
export const SCREEN_COLUMN_MAX_WIDTH = 480;

/** The size the screens' proportions are taken from: the window's, no wider than the column. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, SCREEN_COLUMN_MAX_WIDTH), height };
}
