import { View } from 'react-native';

import type { GradientPoint, GradientProps } from './Gradient';

function side(from: number, to: number, before: string, after: string): string[] {
  if (from === to) return [];
  return [to > from ? after : before];
}

/** The CSS direction from `start` to `end`, e.g. "to bottom right". */
function cssDirection(start: GradientPoint, end: GradientPoint): string {
  const sides = [
    ...side(start.y, end.y, 'top', 'bottom'),
    ...side(start.x, end.x, 'left', 'right'),
  ];
  return `to ${sides.join(' ')}`;
}

/**
 * A CSS gradient: expo-linear-gradient's web view measures its box and draws again with the
 * angle, a second render of the screen before its first paint.
 */
export function Gradient({ colors, start, end, style, ...view }: GradientProps) {
  const backgroundImage = `linear-gradient(${cssDirection(start, end)}, ${colors.join(', ')})`;
  // react-native-web hands a style it does not know on to the element's CSS.
  return <View {...view} style={[style, { backgroundImage } as object]} />;
}
