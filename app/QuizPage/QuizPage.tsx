import { Component, useContext, useEffect } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { services } from '../platform/services';
import { _sendAnalyticsEvent, showPopUpError } from '../report/reportFlow';
import { LiveRegion } from '../ui/LiveRegion';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/StateHolder';
import { BannerSlot } from './BannerSlot';
import { _QuizPageState } from './_QuizPageState';
import { Proposals } from './Proposals';
import { QuizBankError } from './questionBank';
import { getlistindice } from './questionDraw';
import { QuizHeader } from './QuizHeader';

export const QUESTION_TEXT = 'Who is this player?';

/** What the report dialog is opened through: the dialogs and this screen's bottom message bar. */
type ReportContext = Parameters<typeof showPopUpError>[2];

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The quiz screen of one category (`leagueId`). */
export class QuizPage extends Component<{ leagueId: number }> {
  static getlistindice = getlistindice;

  static showPopUpError(name: string, url: string, context: ReportContext): void {
    showPopUpError(name, url, context);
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

function QuizScreen({ leagueId }: { leagueId: number }) {
  const state = useScreenState(() => new _QuizPageState(leagueId), {
    start: (s) => s.start(),
    dispose: (s) => s.dispose(),
  });
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  let problem: string | null = null;
  if (state.deliveredText !== undefined) {
    try {
      state.buildBank(state.deliveredText);
    } catch (error) {
      if (!(error instanceof QuizBankError)) throw error;
      problem = error.message;
    }
  }
  const showQuestion = state.dataLoaded;
  const answerName = showQuestion ? state.joueurs[state.answerIndex].name : '';
  const announcement =
    state.answeredRight === undefined
      ? null
      : state.answeredRight
        ? 'Right answer'
        : `Wrong answer. The answer was ${answerName}.`;

  useEffect(() => {
    if (announcement !== null && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(announcement);
    }
  }, [announcement, state.answerCount]);

  const report = () => {
    const player = state.joueurs[state.answerIndex];
    QuizPage.showPopUpError(player.name, player.url, {
      dialogs: services.dialogs,
      bottomMessages: services.bottomMessages,
      reports: state.reports,
    });
  };

  return (
    <View style={styles.screen}>
      <View
        // The shell keeps clear of the status and navigation bars; the sides may hold cut-outs.
        style={[styles.column, { paddingLeft: insets.left, paddingRight: insets.right }]}
      >
        {showQuestion ? (
          <>
            <QuizHeader
              width={width}
              height={height}
              score={state.score}
              player={state.joueurs[state.answerIndex]}
              onReport={report}
            />
            <Text style={styles.question} accessibilityRole="header" aria-level={1}>
              {QUESTION_TEXT}
            </Text>
            <Proposals
              proposals={state.indices.map((index, k) => ({
                name: state.joueurs[index].name,
                isAnswer: index === state.answerIndex,
                pressed: state.pressed[k],
              }))}
              answered={state.answered}
              onAnswer={(k) => void state.answer(k)}
              onNext={() => state.nextQuestion()}
            />
            {Platform.OS === 'web' ? (
              <LiveRegion testID="answer-announcement" text={announcement ?? ''} />
            ) : null}
          </>
        ) : problem !== null ? (
          <View testID="quiz-problem" style={styles.problem} accessibilityRole="alert">
            <Text style={styles.problemTitle}>No question to show</Text>
            <Text style={styles.problemText}>{problem}</Text>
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
        {state.bannerAd !== null ? (
          <BannerSlot ad={state.bannerAd} visible={showQuestion && state.banner !== null} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  question: { fontSize: 22, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
  problem: { paddingHorizontal: 32, alignItems: 'center' },
  problemTitle: { fontSize: 20, fontWeight: 'bold', color: colors.darkGrey, marginBottom: 12 },
  problemText: { fontSize: 16, color: colors.darkGrey, textAlign: 'center' },
});
