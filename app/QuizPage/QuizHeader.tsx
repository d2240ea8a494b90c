import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { joueursPOJO } from '../records/joueursPOJO';
import { colors, headerGradient } from '../ui/theme';
import { PlayerPhoto } from './PlayerPhoto';

const watermark = require('../../assets/images/fondballon.png');

export const REPORT_LINK_TEXT = 'Click to report an error';

/** The top band: watermark, score badge, photograph and the report link (Back is the screen's). */
export function QuizHeader({
  width,
  height,
  score,
  player,
  photoFetchedAhead,
  onReport,
  onPhotoSettled,
}: {
  /** The screen's size; the band and the photo box are sized from it. */
  width: number;
  height: number;
  /** The score badge, which redraws on its own. */
  score: ReactNode;
  player: joueursPOJO;
  /** The photograph is in the image cache already. */
  photoFetchedAhead: boolean;
  onReport: () => void;
  /** The photograph of `url` has arrived or failed. */
  onPhotoSettled: (url: string) => void;
}) {
  return (
    <View testID="quiz-header" style={[styles.band, { height: 0.5 * height }]}>
      <LinearGradient {...headerGradient} style={StyleSheet.absoluteFill} />
      <View style={styles.watermarkRoom} pointerEvents="none">
        <Image
          source={watermark}
          style={{ width: 0.9 * width, height: 0.45 * height }}
          contentFit="contain"
          tintColor={colors.white}
          accessible={false}
          accessibilityLabel=""
        />
      </View>
      {score}
      <View style={styles.photoGroup}>
        <PlayerPhoto
          url={player.url}
          inCache={photoFetchedAhead}
          width={0.45 * height}
          height={0.35 * height}
          onSettled={onPhotoSettled}
        />
        <Pressable
          testID="report-link"
          onPress={onReport}
          // A button, though drawn as a link: it opens a dialog, and Enter and Space press it.
          accessibilityRole="button"
          accessibilityLabel={REPORT_LINK_TEXT}
          accessibilityHint="Opens a dialog to report a faulty question"
          style={styles.reportTarget}
        >
          <Text style={styles.reportLink}>{REPORT_LINK_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    overflow: 'hidden',
  },
  watermarkRoom: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.5,
  },
  photoGroup: { alignItems: 'center' },
  // At least 44 high, the smallest comfortable target, in the browser too (where hitSlop is not).
  reportTarget: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  reportLink: {
    color: colors.reportLinkText,
    backgroundColor: colors.reportLinkBacking,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
    fontSize: 14,
  },
});
