import { useEffect, useId, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useArrivalFocus } from '../ui/navigation/useArrivalFocus';
import { firstScreen } from '../ui/shell/FirstScreen';
import { useScreenState } from '../ui/StateHolder';
import { colors } from '../ui/theme';
import { _NamePageState } from './_NamePageState';
import type { PseudoRefusal } from './pseudoRefusal';
import { PSEUDO_MAX_LENGTH } from './pseudoRule';

const GO_LABEL = '      Go      ';

/**
 * Asks for the player's pseudo; Go stores it with a new identifier and opens a fresh menu. With a
 * reason, it says why the stored pseudo must be replaced.
 */
export function NamePage({ reason }: { reason?: PseudoRefusal }) {
  const state = useScreenState(() => new _NamePageState(reason));
  const insets = useSafeAreaInsets();
  const typed = state.length;
  // A pseudo screen can be stacked more than once: each keeps ids of its own.
  const id = useId();
  useEffect(() => firstScreen.markDrawn(), []);
  const field = useRef<TextInput>(null);
  useArrivalFocus(field);
  const hintId = `${id}-hint`;
  const counterId = `${id}-counter`;
  return (
    <View
      style={[
        styles.screen,
        // The shell keeps clear of the status and navigation bars; the sides may hold cut-outs.
        { paddingLeft: insets.left + 24, paddingRight: insets.right + 24 },
      ]}
    >
      <Text style={styles.question} accessibilityRole="header" aria-level={1}>
        What is your pseudo ?
      </Text>
      {state.reasonLine !== '' && (
        <Text testID="pseudo-reason" style={styles.reason} accessibilityRole="alert">
          {state.reasonLine}
        </Text>
      )}
      <View style={styles.field}>
        <TextInput
          ref={field}
          testID="pseudo-input"
          accessibilityLabel="Pseudo"
          // The error text and the counter are read with the field; it is invalid while Go is hidden.
          aria-describedby={`${hintId} ${counterId}`}
          aria-invalid={!state.valid}
          // The state cuts the text, never inside a surrogate pair.
          value={state.pseudo ?? ''}
          multiline={false}
          autoCorrect={false}
          returnKeyType="done"
          // Enter goes as Go does; while the pseudo is too short it does nothing, the focus stays.
          blurOnSubmit={false}
          onSubmitEditing={() => void state.onGo()}
          onChangeText={(text) => state.onPseudoChanged(text)}
          style={[styles.input, !state.valid && styles.inputError]}
        />
        <View style={styles.helpers}>
          <Text nativeID={hintId} style={styles.error} accessibilityLiveRegion="polite">
            {state.hint}
          </Text>
          <Text nativeID={counterId} style={styles.counter}>{`${typed}/${PSEUDO_MAX_LENGTH}`}</Text>
        </View>
      </View>
      {/* Hidden rather than removed, so that nothing moves when it shows. */}
      <Pressable
        testID="go-button"
        accessibilityRole="button"
        accessibilityLabel="Go"
        aria-hidden={!state.valid}
        focusable={state.valid}
        disabled={!state.valid}
        onPress={state.valid ? () => void state.onGo() : undefined}
        style={[styles.go, !state.valid && styles.hidden]}
      >
        <Text style={styles.goLabel}>{GO_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingTop: 40, backgroundColor: colors.background },
  question: { fontSize: 22, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
  reason: { marginTop: 16, fontSize: 14, color: colors.wrongAnswer, textAlign: 'center' },
  field: { width: '100%', maxWidth: 420, marginTop: 32 },
  input: {
    fontSize: 18,
    color: colors.darkGrey,
    borderBottomWidth: 2,
    borderBottomColor: colors.primary,
    paddingVertical: 8,
    textAlign: 'center',
  },
  inputError: { borderBottomColor: colors.wrongAnswer },
  helpers: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  error: { fontSize: 12, color: colors.wrongAnswer },
  counter: { fontSize: 12, color: colors.darkGrey },
  go: {
    marginTop: 32,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: colors.primary,
  },
  hidden: { opacity: 0 },
  goLabel: { fontSize: 18, fontWeight: 'bold', color: colors.white },
});
