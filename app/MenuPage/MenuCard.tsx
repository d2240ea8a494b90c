import { type ReactNode } from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { colors } from '../ui/theme';

/**
 * AutreAppWidget scales its images from this too: one of 300 by 150 comes out 200 wide.
 */
export const CARD_HEIGHT = 100;

/** A category card's width on a screen (or column) `screenWidth` wide. */
export const cardWidth = (screenWidth: number) => screenWidth * 0.4;

/** The menu's white rounded card with a soft shadow; pressable only when given `onPress`. */
export function MenuCard({
  width,
  onPress,
  label,
  hint,
  testID,
  children,
}: {
  width?: ViewStyle['width'];
  /**
   * Left out, the card is disabled and announced as an image.
   */
  onPress?: () => void;
  label: string;
  hint?: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={label}
      accessibilityHint={hint}
      style={[styles.card, { width }]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: 6,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
