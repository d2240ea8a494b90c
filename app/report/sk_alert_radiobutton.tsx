/*
 * Draws the radio dialog and holds its selection. The component creates one state object per
 * mount; taps and keys go to that object, which looks the choice up in the model's map and changes
 * its number and text together, and the rows are drawn from the result. Confirm and Cancel run the
 * model's action and then close, while the cross only closes. On the web, the arrow keys also move
 * the focus to the newly selected row.
 */
import { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { StateHolder, useStateHolder } from '../ui/StateHolder';
import { colors } from '../ui/theme';
import type { SKAlertModel } from './sk_alert_model';

/** Selection and buttons of one opening of the radio dialog. */
export class SKAlertRadioButtonState extends StateHolder {
  /**
   * Starts at 1, so the map needs a choice numbered 1 for a row to be checked at first. After that
   * it changes only together with selectedChoice.
   */
  selectedValue = 1;
  selectedChoice: string;

  constructor(
    readonly model: SKAlertModel,
    private readonly close: () => void,
  ) {
    super();
    // The text must belong to the number shown as selected.
    this.selectedChoice = [...model.choices].find(([, value]) => value === 1)?.[0] ?? '';
  }

  /**
   * Compares numbers, not texts, so two choices with the same number would both appear checked. A
   * text that is not in the map gives undefined and is never selected.
   */
  isSelected(choice: string): boolean {
    return this.model.choices.get(choice) === this.selectedValue;
  }

  select(choice: string): void {
    const value = this.model.choices.get(choice);
    // Tested against undefined rather than for truthiness, so a choice numbered 0 could still be
    // selected. Unknown text leaves the selection as it was.
    if (value === undefined) return;
    // Both fields change inside one update, so no redraw sees a text with another choice's number.
    this.setState(() => {
      this.selectedChoice = choice;
      this.selectedValue = value;
    });
  }

  /**
   * The radio group's keys: an arrow selects the next or previous choice (round at the ends),
   * Space the focused one. Returns the choice now selected, or null for any other key.
   */
  selectByKey(focused: string, key: string): string | null {
    // A Map lists its keys in insertion order, the same order the rows are drawn in, so an arrow
    // moves to the visible neighbour.
    const choices = [...this.model.choices.keys()];
    const at = choices.indexOf(focused);
    if (at < 0) return null;
    const step =
      key === 'ArrowDown' || key === 'ArrowRight'
        ? 1
        : key === 'ArrowUp' || key === 'ArrowLeft'
          ? -1
          : key === ' '
            ? 0
            : null;
    // Space gives step 0, which is valid, so the check has to be for null and not for a falsy
    // value.
    if (step === null) return null;
    // Adding the length keeps the index from going negative. With three choices, up from index 0
    // gives (0 - 1 + 3) % 3 = 2, the last; without it, -1 % 3 stays -1 in JavaScript and finds
    // nothing.
    const target = choices[(at + step + choices.length) % choices.length];
    this.select(target);
    return target;
  }

  /**
   * The action comes first and gets the choice's text. Nothing it starts is awaited, so a report
   * can still be on its way when the dialog closes.
   */
  confirm(): void {
    this.model.confirmAction(this.selectedChoice);
    this.close();
  }

  /**
   * Hands over the button's label, not the selected choice.
   */
  cancel(): void {
    this.model.cancelAction(this.model.cancelLabel);
    this.close();
  }

  /**
   * Leaves both actions uncalled, so whoever opened the dialog learns only that it closed.
   */
  dismiss(): void {
    this.close();
  }
}

export function SKAlertRadioButton({ model, close }: { model: SKAlertModel; close: () => void }) {
  // The initializer runs once per mount, so the selection survives redraws. The state keeps the
  // first model and close it was given, even if later props differ.
  const [created] = useState(() => new SKAlertRadioButtonState(model, close));
  const state = useStateHolder(created);
  // One stop for Tab in the group, the selected radio; the arrows move within it.
  const radios = useRef(new Map<string, View>());
  const onRadioKey = (choice: string, event: RadioKeyEvent) => {
    const target = state.selectByKey(choice, event.nativeEvent.key);
    // Keys the group does not use, such as Tab, keep their normal browser behaviour.
    if (target === null) return;
    // Stops the browser from also scrolling on an arrow or Space.
    event.preventDefault();
    // Focus follows the selection, so the next arrow press starts from the row just reached. The
    // lookup may find no view, hence the optional call.
    radios.current.get(target)?.focus();
  };
  return (
    <View style={[styles.card, { borderRadius: model.cornerRadius }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.headlineRow}>
          <Text
            accessibilityRole="header"
            aria-level={2}
            style={[styles.headline, { color: model.headlineColor }]}
          >
            {model.headline}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={() => state.dismiss()}
            style={styles.close}
          >
            <Text style={styles.cross}>✕</Text>
          </Pressable>
        </View>
        <View style={styles.divider} />
        <View accessibilityRole="radiogroup" aria-label="Reason">
          {[...model.choices.keys()].map((choice) => (
            <RadioRow
              key={choice}
              label={choice}
              selected={state.isSelected(choice)}
              onPress={() => state.select(choice)}
              onKeyDown={(event) => onRadioKey(choice, event)}
              ref={(view: View | null) => {
                // React calls this with the view on mount and with null on unmount. As the
                // function is new on each render, the entry is also removed and set again on
                // redraw; the map ends up with just the mounted rows.
                if (view) radios.current.set(choice, view);
                else radios.current.delete(choice);
              }}
            />
          ))}
        </View>
        <View style={styles.buttons}>
          <DialogButton
            label={model.cancelLabel}
            color={model.cancelColor}
            labelColor={model.cancelLabelColor}
            radius={model.cornerRadius}
            onPress={() => state.cancel()}
          />
          <DialogButton
            label={model.confirmLabel}
            color={model.confirmColor}
            labelColor={model.confirmLabelColor}
            radius={model.cornerRadius}
            onPress={() => state.confirm()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Only the parts of the browser event that onRadioKey uses.
 */
type RadioKeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

/**
 * The browser's keyboard handling, which react-native-web passes on to the element (React
 * Native's types do not list the handler); phones keep their own focus order.
 */
const webKeys = (props: { onKeyDown: (event: RadioKeyEvent) => void; tabIndex: 0 | -1 }): object =>
  Platform.OS === 'web' ? props : {};

/**
 * The selected flag drives the checked state, the inner dot and, on the web, the tab order: 0 for
 * the selected row and -1 for the others, which can then take focus from code but not from Tab.
 */
function RadioRow({
  ref,
  ...props
}: {
  ref: (view: View | null) => void;
  label: string;
  selected: boolean;
  onPress: () => void;
  onKeyDown: (event: RadioKeyEvent) => void;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected}
      onPress={props.onPress}
      {...webKeys({ onKeyDown: props.onKeyDown, tabIndex: props.selected ? 0 : -1 })}
      style={styles.radioRow}
    >
      <View style={[styles.radioOuter, props.selected && styles.radioOuterSelected]}>
        {props.selected ? <View style={styles.radioInner} /> : null}
      </View>
      <Text style={styles.radioLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart. The
 * colour types are taken from the model and follow it if it changes.
 */
function DialogButton(props: {
  label: string;
  color: SKAlertModel['confirmColor'];
  labelColor: SKAlertModel['confirmLabelColor'];
  radius: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: props.color, borderRadius: props.radius }]}
    >
      <Text style={[styles.buttonLabel, { color: props.labelColor }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Fixed looks only; the corner radius and the headline and button colours come from the model at
 * the point of use. Half the side as radius makes the circles: 20 with 10 and 10 with 5. The
 * 2-wide border leaves 16 inside the ring, so the centred dot has 3 around it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    width: '90%',
    maxWidth: 420,
    maxHeight: '90%',
    alignSelf: 'center',
    overflow: 'hidden',
  },
  content: { padding: 16 },
  headlineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headline: { fontSize: 18, fontWeight: 'bold', flexShrink: 1 },
  // 44 by 44, the smallest comfortable target; the cross itself stays small.
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  cross: { fontSize: 18, color: colors.darkGrey },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.darkGrey,
    marginVertical: 12,
  },
  radioRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.darkGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioOuterSelected: { borderColor: colors.primary },
  radioInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  radioLabel: { fontSize: 15, color: colors.black, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { minHeight: 44, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 18 },
  buttonLabel: { fontSize: 15, fontWeight: '600' },
});
