import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { DialogOptions } from '../platform/navigation/Dialogs';
import type { rankPOJO } from '../records/rankPOJO';
import { dialogCard } from '../ui/dialogs/dialogCard';
import { shownName } from '../ui/displayName';
import { visuallyHidden } from '../ui/LiveRegion';
import { BackControl } from '../ui/navigation/BackControl';
import { PlayerName } from '../ui/PlayerName';
import { colors } from '../ui/theme';
import type { NameReporter } from './nameReports';
import { confirmReport } from './ReportNameDialog';

// A score of six bold digits fits; the rank's column is as wide, so the names stay centred.
const RANK_COLUMN_WIDTH = 56;

/** Wide enough for a finger; the own row keeps the room empty so that the columns line up. */
const REPORT_BUTTON_SIZE = 40;

function Top50Row({
  position,
  entry,
  own,
  onReport,
}: {
  position: number;
  entry: rankPOJO;
  own: boolean;
  onReport: () => void;
}) {
  const weight = own ? styles.own : styles.other;
  const name = shownName(entry.name);
  const web = Platform.OS === 'web';
  return (
    <View testID={`top50-row-${position}`} style={styles.card} role="listitem">
      {/* One stop for a phone's screen reader; a browser reads the texts themselves. */}
      <View
        testID={`top50-entry-${position}`}
        style={styles.entry}
        accessible
        accessibilityLabel={
          web ? undefined : `${position}, ${name}, ${entry.score}${own ? ', you' : ''}`
        }
      >
        <Text style={[weight, styles.position]}>{position}</Text>
        <PlayerName name={entry.name} style={[weight, styles.name]} />
        <Text style={[weight, styles.score]}>{entry.score}</Text>
        {own && web ? <Text style={[weight, visuallyHidden]}>, you</Text> : null}
      </View>
      {own ? (
        <View style={styles.reportRoom} />
      ) : (
        <Pressable
          testID={`top50-report-${position}`}
          style={styles.reportRoom}
          accessibilityRole="button"
          accessibilityLabel={`Report ${name}`}
          onPress={onReport}
        >
          <Text style={styles.reportIcon}>⚑</Text>
        </Pressable>
      )}
    </View>
  );
}

function Top50List({
  ranking,
  rank,
  reports,
}: {
  ranking: readonly rankPOJO[];
  rank: number;
  reports: NameReporter;
}) {
  const { height } = useWindowDimensions();
  return (
    <View style={[dialogCard.body, { maxHeight: height * 0.75 }]}>
      <Text style={dialogCard.title} accessibilityRole="header" aria-level={2}>
        Top 50
      </Text>
      {/* Focusable, so that the keyboard can scroll it however many rows it holds. */}
      <ScrollView testID="top50-list" focusable>
        <View role="list" aria-label="Top 50">
          {ranking.map((entry, index) => (
            <Top50Row
              key={index}
              position={index + 1}
              entry={entry}
              own={rank === index + 1}
              onReport={() => void reports.report(entry, confirmReport)}
            />
          ))}
        </View>
      </ScrollView>
      {/* After the list in the keyboard's order, beside the title on screen. */}
      <BackControl color={colors.darkGrey} style={styles.back} />
    </View>
  );
}

/** The Top 50 dialog: closed by a tap outside or the back action; a report action on each row. */
export function top50DialogSpec(
  ranking: readonly rankPOJO[],
  rank: number,
  reports: NameReporter,
): DialogOptions {
  return {
    render: () => <Top50List ranking={ranking} rank={rank} reports={reports} />,
    dismissible: true,
    accessibilityLabel: 'Top 50',
  };
}

const styles = StyleSheet.create({
  back: { position: 'absolute', top: 6, left: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingVertical: 4,
    paddingLeft: 12,
    paddingRight: 4,
    marginVertical: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  entry: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  reportRoom: {
    width: REPORT_BUTTON_SIZE,
    height: REPORT_BUTTON_SIZE,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: REPORT_BUTTON_SIZE / 2,
  },
  reportIcon: { fontSize: 18, color: colors.darkGrey },
  // Columns of one width at both ends, so that the names line up whatever the digits.
  position: { width: RANK_COLUMN_WIDTH },
  name: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
  score: { minWidth: RANK_COLUMN_WIDTH, textAlign: 'right' },
  own: { fontWeight: 'bold', color: colors.darkGrey },
  other: { fontWeight: 'normal', color: colors.darkGrey },
});
