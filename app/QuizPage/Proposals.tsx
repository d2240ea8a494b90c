/*
 * Draws the four answer buttons and Next purely from props, keeping no answer state of its own. A
 * tap leaves as a position from 0 to 3 through `onAnswer`; the parent then passes back new
 * proposals and `answered`, from which the fill, mark and spoken outcome of each button are worked
 * out.
 */
import { memo, type Ref, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';
import { proposalColor, proposalMark } from './proposalColor';
import { ShrinkingLabel } from './ShrinkingLabel';

export const NEXT_LABEL = '      Next      ';
/**
 * Three equal rows share this height, about 76.7 each; a margin of 5 on both sides leaves a
 * proposal about 66.7 high.
 */
export const PROPOSALS_HEIGHT = 230;

export interface ProposalView {
  name: string;
  isAnswer: boolean;
  pressed: boolean;
}

/** Two rows of two proposals, then the Next button, which keeps its place while hidden. */
export function Proposals({
  proposals,
  answered,
  onAnswer,
  onNext,
}: {
  /**
   * Needs at least four entries: positions 0 to 3 are read without a check, and a missing one
   * would throw.
   */
  proposals: readonly ProposalView[];
  answered: boolean;
  onAnswer: (position: number) => void;
  onNext: () => void;
}) {
  // After Next the keyboard goes on from the first proposal of the new question.
  const first = useRef<View>(null);
  // The new question disables and hides Next again, so in the browser the focus would otherwise
  // stay on a control that cannot be used.
  const next = () => {
    onNext();
    if (Platform.OS === 'web') first.current?.focus();
  };
  // Passes plain values, a stable ref and `onAnswer` itself, which `memo` compares one by one; a
  // closure or object made here would redraw all four buttons each time.
  const button = (k: number) => {
    const { name, isAnswer, pressed } = proposals[k];
    // With the answer at 2 and a tap on 0, button 0 says "wrong answer", button 2 "right answer",
    // and 1 and 3 their names alone. Before an answer nothing is added, so the label gives nothing
    // away.
    const outcome = !answered ? '' : isAnswer ? ', right answer' : pressed ? ', wrong answer' : '';
    return (
      <ProposalButton
        position={k}
        buttonRef={k === 0 ? first : undefined}
        name={name}
        label={name + outcome}
        pressed={pressed}
        fill={proposalColor(answered, isAnswer, pressed)}
        mark={proposalMark(answered, isAnswer, pressed)}
        onAnswer={onAnswer}
      />
    );
  };

  return (
    <View testID="proposals" style={styles.block}>
      <View style={styles.row}>
        {button(0)}
        {button(1)}
      </View>
      <View style={styles.row}>
        {button(2)}
        {button(3)}
      </View>
      <View style={styles.nextRow}>
        <Pressable
          testID="next-button"
          onPress={next}
          disabled={!answered}
          pointerEvents={answered ? 'auto' : 'none'}
          aria-hidden={!answered}
          accessibilityRole="button"
          accessibilityLabel="Next question"
          style={[styles.next, !answered && styles.hidden]}
        >
          <Text style={styles.nextLabel}>{NEXT_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** One proposal; a tap redraws only those whose colour or label changes. */
const ProposalButton = memo(function ProposalButton({
  position,
  buttonRef,
  name,
  label,
  pressed,
  fill,
  mark,
  onAnswer,
}: {
  position: number;
  buttonRef?: Ref<View>;
  name: string;
  label: string;
  pressed: boolean;
  fill: string;
  mark: string;
  onAnswer: (position: number) => void;
}) {
  // Stays pressable after the answer; the quiz state ignores such later taps.
  return (
    <Pressable
      testID={`proposal-${position}`}
      ref={buttonRef}
      onPress={() => onAnswer(position)}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={pressed}
      style={[styles.proposal, { backgroundColor: fill }]}
    >
      <ShrinkingLabel
        text={name}
        style={styles.proposalLabel}
        testID={`proposal-${position}-label`}
      />
      {/* In a corner clear of the name, so the name keeps its size; the label says the result. */}
      {mark !== '' ? (
        <Text testID={`proposal-${position}-mark`} style={styles.mark} aria-hidden>
          {mark}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  block: { height: PROPOSALS_HEIGHT, alignSelf: 'stretch', paddingHorizontal: 10 },
  row: { flex: 1, flexDirection: 'row' },
  proposal: {
    flex: 1,
    margin: 5,
    paddingHorizontal: 8,
    borderRadius: 10,
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  proposalLabel: { color: colors.darkGrey },
  mark: {
    position: 'absolute',
    top: 2,
    right: 6,
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.darkGrey,
  },
  nextRow: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  next: {
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  hidden: { opacity: 0 },
  nextLabel: { color: colors.white, fontSize: 20 },
});
