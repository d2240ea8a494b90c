/*
 * Turns a yes or no dialog into a promise of a boolean. Whichever way the dialog goes away, the
 * answer is read from one local flag once it has closed, so the caller waits on a single result
 * and handles no separate cancel case.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { services } from '../platform/services';
import { PlayerName } from '../ui/PlayerName';
import { colors } from '../ui/theme';
import type { ReportConfirmation } from './nameReports';

/**
 * Serves as both the visible heading and the dialog's accessibility label, so the two cannot drift
 * apart.
 */
export const REPORT_QUESTION = 'Report this name?';
const REPORT_EXPLANATION = 'The team will look at it. It stays on the board meanwhile.';

/** Asks over the Top 50 whether to report `name`; a tap outside, Back or Cancel is a no. */
export const confirmReport: ReportConfirmation = (name) => {
  // Starts as a no, and only the Report button changes it. Each call has its own flag, so an
  // earlier yes cannot leak into the next question.
  let confirmed = false;
  const dialog = services.dialogs.open({
    render: (close) => (
      <View style={styles.card}>
        <Text style={styles.question} accessibilityRole="header" aria-level={2}>
          {REPORT_QUESTION}
        </Text>
        <PlayerName name={name} style={styles.name} />
        <Text style={styles.explanation}>{REPORT_EXPLANATION}</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="report-name-cancel"
            style={[styles.button, styles.cancel]}
            accessibilityRole="button"
            onPress={close}
          >
            <Text style={styles.cancelLabel}>Cancel</Text>
          </Pressable>
          <Pressable
            testID="report-name-confirm"
            style={[styles.button, styles.confirm]}
            accessibilityRole="button"
            onPress={() => {
              // Set before closing, so that the answer is in place by the time `closed` resolves.
              confirmed = true;
              close();
            }}
          >
            <Text style={styles.confirmLabel}>Report</Text>
          </Pressable>
        </View>
      </View>
    ),
    dismissible: true,
    accessibilityLabel: REPORT_QUESTION,
  });
  // The flag is read inside the callback, after the close; read here directly it would still be
  // false.
  return dialog.closed.then(() => confirmed);
};

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 5,
    padding: 24,
  },
  question: { fontSize: 18, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
  name: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.darkGrey,
    textAlign: 'center',
    marginVertical: 12,
  },
  explanation: { fontSize: 14, color: colors.darkGrey, textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { minHeight: 44, justifyContent: 'center', borderRadius: 5, paddingHorizontal: 20 },
  cancel: { backgroundColor: colors.cancelGrey },
  confirm: { backgroundColor: colors.primary },
  cancelLabel: { color: colors.black, fontSize: 16 },
  confirmLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
