import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { shownName } from './displayName';

/**
 * A player's name on one line of its own: its text alone in its element, so its direction is
 * found from its own letters (the browser isolates each text element, a phone lays it out as a
 * paragraph of its own) and never reorders what stands beside it.
 */
export function PlayerName({ name, style }: { name: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.name, style]} numberOfLines={1} ellipsizeMode="tail">
      {shownName(name)}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Marks stacked on a letter stay inside the row.
  name: { writingDirection: 'auto', overflow: 'hidden' },
});
