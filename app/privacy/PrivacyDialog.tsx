/*
 * Builds the options of a dialog whose content follows one _PrivacyDialogState. privacyDialogSpec
 * waits for the preferences, creates and starts the state, and returns a render function that
 * draws PrivacyPanel over it. The panel reads the state's fields at each render and sends presses
 * and switch changes back to its methods. The dialog host supplies close, which the panel calls
 * from its Close button.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { DialogOptions } from '../platform/navigation/Dialogs';
import { services } from '../platform/services';
import { dialogCard } from '../ui/dialogs/dialogCard';
import { useStateHolder } from '../ui/StateHolder';
import { colors } from '../ui/theme';
import { _PrivacyDialogState } from './_PrivacyDialogState';

/**
 * Serves as both the visible text and the switch's accessibility label, so the two cannot drift
 * apart.
 */
const LEADERBOARD_SWITCH = 'Show my score on the leaderboard';

function Entry(props: {
  testID: string;
  role: 'button' | 'link';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      style={styles.entry}
      accessibilityRole={props.role}
      onPress={props.onPress}
    >
      <Text style={styles.entryText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Either entry may be missing: the options one follows a flag that can change while the dialog is
 * open, the policy one a URL fixed when the state was built. The handlers drop the returned
 * promises with void, since nothing here waits for the state's work to end.
 */
function PrivacyPanel({ state, close }: { state: _PrivacyDialogState; close: () => void }) {
  useStateHolder(state);
  return (
    <View style={[dialogCard.body, styles.body]}>
      <Text style={dialogCard.title} accessibilityRole="header" aria-level={2}>
        Privacy
      </Text>
      {state.privacyOptionsShown ? (
        <Entry
          testID="privacy-options"
          role="button"
          label="Privacy options"
          onPress={() => void state.openPrivacyOptions()}
        />
      ) : null}
      {state.policyUrl !== null ? (
        <Entry
          testID="privacy-policy"
          role="link"
          label="Privacy policy"
          onPress={() => void state.openPrivacyPolicy()}
        />
      ) : null}
      <View style={styles.switchRow}>
        {/* The switch carries the same name; read once. */}
        <Text style={styles.switchLabel} aria-hidden>
          {LEADERBOARD_SWITCH}
        </Text>
        <Switch
          testID="leaderboard-switch"
          value={state.leaderboardShown}
          onValueChange={(shown) => void state.setLeaderboardShown(shown)}
          accessibilityLabel={LEADERBOARD_SWITCH}
          trackColor={{ true: colors.primary, false: colors.cancelGrey }}
        />
      </View>
      <Pressable
        testID="privacy-close"
        style={styles.close}
        accessibilityRole="button"
        onPress={close}
      >
        <Text style={styles.closeLabel}>Close</Text>
      </Pressable>
    </View>
  );
}

/** The Privacy dialog, with the switch as the player left it. */
export async function privacyDialogSpec(): Promise<DialogOptions> {
  // The state's constructor reads the stored choice synchronously, so the preferences must be
  // loaded first; the switch then has its right value at the first render.
  const prefs = await services.preferences();
  const state = new _PrivacyDialogState(services.remoteApps.databaseRoot(), prefs);
  // Not waited for: the question about privacy options goes on in the background, and their entry
  // can appear after the dialog has opened.
  state.start();
  return {
    // The state is made outside render, so drawing again keeps the same one with its current
    // values.
    render: (close) => <PrivacyPanel state={state} close={close} />,
    dismissible: true,
    accessibilityLabel: 'Privacy',
  };
}

/**
 * The switch label may shrink, so a long text wraps instead of pushing the switch out of its row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20 },
  entry: { minHeight: 44, justifyContent: 'center' },
  entryText: {
    fontSize: 16,
    color: colors.darkGrey,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
  switchRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  switchLabel: { flexShrink: 1, fontSize: 16, color: colors.darkGrey, marginRight: 12 },
  close: {
    minHeight: 44,
    alignSelf: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: 5,
    paddingHorizontal: 24,
    marginTop: 16,
  },
  closeLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
