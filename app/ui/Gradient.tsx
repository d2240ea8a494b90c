import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point of the box, 0 to 1 across and down; the game's gradients run between corners or edges. */
export interface GradientPoint {
  x: number;
  y: number;
}

export interface GradientProps {
  colors: readonly [string, string];
  start: GradientPoint;
  end: GradientPoint;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none';
  testID?: string;
  children?: ReactNode;
}

/** A two-colour linear gradient behind its children. */
export function Gradient(props: GradientProps) {
  return <LinearGradient {...props} />;
}
