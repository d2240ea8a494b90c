import { Platform, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AssetImage } from './AssetImage';
import { colors } from './theme';

const trophy = require('../../assets/images/trophee.png');

/** The trophy and " " + score on a translucent badge, as the menu and the quiz show it. */
export function ScoreBadge({
  score,
  style,
  testID,
  textTestID,
}: {
  score: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  textTestID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.badge, style]}
      accessible
      // A browser drops a name given to a plain element: there the badge is one named picture.
      role={Platform.OS === 'web' ? 'img' : undefined}
      accessibilityRole={Platform.OS === 'web' ? undefined : 'text'}
      accessibilityLabel={`Score ${score}`}
    >
      <AssetImage source={trophy} style={styles.trophy} />
      <Text testID={textTestID} style={styles.scoreText}>
        {` ${score}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 5,
    borderRadius: 8,
    backgroundColor: colors.translucentWhite,
  },
  trophy: { width: 21, height: 21 },
  scoreText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
