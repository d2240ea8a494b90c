import { Component, memo, useContext, useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { services } from '../platform/services';
import type { joueursPOJO } from '../records/joueursPOJO';
import type { ReportContext } from '../report/reportFlow';
import { _sendAnalyticsEvent } from '../report/reportMailbox';
import { LazyDialogOpener } from '../ui/lazy/LazyDialogOpener';
import { BackControl } from '../ui/navigation/BackControl';
import { useArrivalFocus } from '../ui/navigation/useArrivalFocus';
import { LiveRegion } from '../ui/LiveRegion';
import { colors } from '../ui/theme';
import { ScoreBadge } from '../ui/ScoreBadge';
import { useScreenSize } from '../ui/screenColumn';
import { useOwnedState, useStateSelector } from '../ui/StateHolder';
import { BannerSlot } from './BannerSlot';
import { _QuizPageState } from './_QuizPageState';
import { Proposals } from './Proposals';
import { getlistindice } from './questionDraw';
import { QuizHeader } from './QuizHeader';

export const QUESTION_TEXT = 'Who is this player?';

/** The report dialog, loaded at the first report. */
const reportFlow = () => import('../report/reportFlow');
const reportOpener = new LazyDialogOpener();

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The quiz screen of one category (`leagueId`). */
export class QuizPage extends Component<{ leagueId: number }> {
  static getlistindice = getlistindice;

  /**
   * Opens the report dialog about `name` and `url`, the player in the photograph of the quiz
   * whose dialogs, message bar and question `context` holds. Code that comes once that question
   * has gone (the player left the quiz, or went on) opens nothing; "Try again" after a failed
   * load reports the question on screen then.
   */
  static showPopUpError(name: string, url: string, context: QuizReportContext): void {
    const asked = context.shownPlayer();
    void reportOpener.open(
      context.dialogs,
      reportFlow,
      (flow) => {
        if (context.shownPlayer() === asked) flow.showPopUpError(name, url, context);
      },
      () => reportShownPlayer(context),
    );
  }

  static _sendAnalyticsEvent(
    name: string,
    url: string,
    reason: string,
  ): ReturnType<typeof _sendAnalyticsEvent> {
    return _sendAnalyticsEvent(name, url, reason);
  }

  render() {
    return <QuizScreen leagueId={this.props.leagueId} />;
  }
}

/** A report dialog's context on the quiz: also the player in its photograph, while it is open. */
export interface QuizReportContext extends ReportContext {
  shownPlayer(): joueursPOJO | undefined;
}

function reportShownPlayer(context: QuizReportContext): void {
  const shown = context.shownPlayer();
  if (shown !== undefined) QuizPage.showPopUpError(shown.name, shown.url, context);
}

function QuizScreen({ leagueId }: { leagueId: number }) {
  // The screen itself redraws only when what it shows changes; a tap or Next redraws its parts.
  const state = useOwnedState(() => new _QuizPageState(leagueId), {
    start: (s) => s.start(),
    dispose: (s) => s.dispose(),
  });
  const phase = useStateSelector(state, (s) => s.phase);
  const bannerAd = useStateSelector(state, (s) => s.bannerAd);
  const bannerLoaded = useStateSelector(state, (s) => s.banner !== null);
  const { width, height } = useScreenSize();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const showQuestion = phase === 'question';
  // The first drawing with the text takes the bank, read when the text arrived, and draws.
  if (showQuestion) state.buildBank(state.deliveredText as string);

  return (
    <View style={styles.screen}>
      <View
        // The shell keeps clear of the status and navigation bars; the sides may hold cut-outs.
        style={[styles.column, { paddingLeft: insets.left, paddingRight: insets.right }]}
      >
        {showQuestion ? (
          <>
            <QuestionHeader state={state} width={width} height={height} />
            <QuestionHeading />
            {/* Drawn at the band's corner, but right after the question that takes the focus on
                arrival: the keyboard meets it first, before the proposals. */}
            <BackControl color={colors.white} style={styles.back} />
            <QuestionProposals state={state} />
          </>
        ) : phase === 'problem' ? (
          <View testID="quiz-problem" style={styles.problem} accessibilityRole="alert">
            <Text style={styles.problemTitle}>No question to show</Text>
            <Text style={styles.problemText}>{state.bankProblem}</Text>
          </View>
        ) : (
          <ActivityIndicator
            testID="quiz-loading"
            size="large"
            color={colors.primary}
            accessibilityLabel="Loading"
          />
        )}
        {/* Always the last child, so the banner keeps its view from creation to load. */}
        {bannerAd !== null ? (
          <BannerSlot ad={bannerAd} visible={showQuestion && bannerLoaded} />
        ) : null}
      </View>
    </View>
  );
}

/** The question, where the focus goes when the quiz comes on top (the screen's heading). */
function QuestionHeading() {
  const heading = useRef<View>(null);
  useArrivalFocus(heading);
  return (
    // Focusable by script only: a heading is no Tab stop.
    <View ref={heading} testID="quiz-heading" tabIndex={-1}>
      <Text style={styles.question} accessibilityRole="header" aria-level={1}>
        {QUESTION_TEXT}
      </Text>
    </View>
  );
}

/** The band of the current question: redrawn by Next (a new photograph), not by a tap. */
function QuestionHeader({
  state,
  width,
  height,
}: {
  state: _QuizPageState;
  width: number;
  height: number;
}) {
  const player = useStateSelector(state, (s) => s.joueurs[s.answerIndex]);
  const report = () =>
    reportShownPlayer({
      dialogs: services.dialogs,
      bottomMessages: services.bottomMessages,
      shownPlayer: () => state.shownPlayer,
    });
  return (
    <QuizHeader
      width={width}
      height={height}
      score={<QuizScore state={state} />}
      player={player}
      photoFetchedAhead={state.fetchedAhead === player.url}
      onReport={report}
      onPhotoSettled={state.photoSettled}
    />
  );
}

/** The score badge alone redraws when an answer changes the score. */
const QuizScore = memo(function QuizScore({ state }: { state: _QuizPageState }) {
  const score = useStateSelector(state, (s) => s.score);
  return <ScoreBadge score={score} testID="score-badge" textTestID="score-text" />;
});

/** The proposals and Next: what a tap changes. */
function QuestionProposals({ state }: { state: _QuizPageState }) {
  const indices = useStateSelector(state, (s) => s.indices);
  const pressed = useStateSelector(state, (s) => s.pressed);
  const answered = useStateSelector(state, (s) => s.answered);
  const answeredRight = state.answeredRight;
  const answerName = state.joueurs[state.answerIndex].name;
  const announcement =
    answeredRight === undefined
      ? null
      : answeredRight
        ? 'Right answer'
        : `Wrong answer. The answer was ${answerName}.`;

  useEffect(() => {
    if (announcement !== null && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(announcement);
    }
  }, [announcement, state.answerCount]);

  return (
    <>
      <Proposals
        proposals={indices.map((index, k) => ({
          name: state.joueurs[index].name,
          isAnswer: index === state.answerIndex,
          pressed: pressed[k],
        }))}
        answered={answered}
        onAnswer={state.answerTap}
        onNext={state.nextTap}
      />
      {Platform.OS === 'web' ? (
        <LiveRegion testID="answer-announcement" text={announcement ?? ''} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // The free height goes between the parts only: the band starts at the top, as the menu's
  // header does, with no strip above it.
  column: { flex: 1, justifyContent: 'space-between', alignItems: 'center' },
  back: { position: 'absolute', top: 4, left: 4 },
  question: { fontSize: 22, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
  problem: { paddingHorizontal: 32, alignItems: 'center' },
  problemTitle: { fontSize: 20, fontWeight: 'bold', color: colors.darkGrey, marginBottom: 12 },
  problemText: { fontSize: 16, color: colors.darkGrey, textAlign: 'center' },
});
