import { Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { DialogOptions } from '../platform/navigation/Dialogs';
import type { rankPOJO } from '../records/rankPOJO';
import { visuallyHidden } from '../ui/LiveRegion';
import { BackControl } from '../ui/navigation/BackControl';
import { SCREEN_COLUMN_MAX_WIDTH } from '../ui/screenColumn';
import { colors } from '../ui/theme';

// A score of six bold digits fits; the rank's column is as wide, so the names stay centred.
const RANK_COLUMN_WIDTH = 56;

function Top50Row({ position, entry, own }: { position: number; entry: rankPOJO; own: boolean }) {
  const weight = own ? styles.own : styles.other;
  return (
    <View
      testID={`top50-row-${position}`}
      style={styles.card}
      role="listitem"
      accessible
      accessibilityLabel={`${position}, ${entry.name}, ${entry.score}${own ? ', you' : ''}`}
    >
      <Text style={[weight, styles.position]}>{position}</Text>
      <Text style={[weight, styles.name]} numberOfLines={1}>
        {entry.name}
      </Text>
      <Text style={[weight, styles.score]}>{entry.score}</Text>
      {/* A browser reads a list item's text rather than its label. */}
      {own && Platform.OS === 'web' ? <Text style={[weight, visuallyHidden]}>, you</Text> : null}
    </View>
  );
}

function Top50List({ ranking, rank }: { ranking: readonly rankPOJO[]; rank: number }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.body, { maxHeight: height * 0.75 }]}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        Top 50
      </Text>
      {/* Focusable, so that the keyboard can scroll it: the dialog has nothing else to focus. */}
      <ScrollView testID="top50-list" focusable>
        <View role="list" aria-label="Top 50">
          {ranking.map((entry, index) => (
            <Top50Row key={index} position={index + 1} entry={entry} own={rank === index + 1} />
          ))}
        </View>
      </ScrollView>
      {/* After the list in the keyboard's order, beside the title on screen. */}
      <BackControl color={colors.darkGrey} style={styles.back} />
    </View>
  );
}

/** The Top 50 dialog: no buttons, closed by a tap outside or the back action. */
export function top50DialogSpec(ranking: readonly rankPOJO[], rank: number): DialogOptions {
  return {
    render: () => <Top50List ranking={ranking} rank={rank} />,
    dismissible: true,
    accessibilityLabel: 'Top 50',
  };
}

const styles = StyleSheet.create({
  body: {
    width: '100%',
    // On a desktop window the card stays a readable column.
    maxWidth: SCREEN_COLUMN_MAX_WIDTH,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 12,
  },
  back: { position: 'absolute', top: 6, left: 4 },
  title: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.darkGrey,
    marginBottom: 12,
  },
  card: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginVertical: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  // Columns of one width at both ends, so that the names line up whatever the digits.
  position: { width: RANK_COLUMN_WIDTH },
  name: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
  score: { minWidth: RANK_COLUMN_WIDTH, textAlign: 'right' },
  own: { fontWeight: 'bold', color: colors.darkGrey },
  other: { fontWeight: 'normal', color: colors.darkGrey },
});
