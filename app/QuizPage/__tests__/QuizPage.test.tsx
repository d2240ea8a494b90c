/*
 * Renders the quiz screen on fake services and checks it through test IDs, texts and props, from
 * loading to question, answer, report and next question. showQuiz installs the fakes before
 * rendering and hands them back, so a test can then let a banner load or a prefetch fail. Which
 * player is asked about is not fixed, so answerPosition works it out from the photograph's URL and
 * the shared list, and has to be called again after Next. Pressing through tap also flushes
 * pending promises; tests that must act before those settle fire the press themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { AccessibilityInfo, ActivityIndicator, Dimensions, StyleSheet, View } from 'react-native';

import { flushPromises } from '../../platform/testing/fakeServices';
import { colors } from '../../ui/theme';
import { LOADING_AD_TEXT, loadingAdDialog } from '../LoadingAdDialog';
import { RIGHT_MARK, WRONG_MARK } from '../proposalColor';
import { NEXT_LABEL } from '../Proposals';
import { QUESTION_TEXT, QuizPage } from '../QuizPage';
import { REPORT_LINK_TEXT } from '../QuizHeader';
import {
  installQuizFakes,
  players,
  type QuizFakesOptions,
  type StoredPlayer,
} from '../testing/quizFixtures';

// Undoes spies such as the one on QuizPage.showPopUpError, so that calls recorded in one test do
// not count in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * answerPosition looks names and URLs up in this same list, so it is of use only in tests that do
 * not pass a list of their own.
 */
const list = players(8);

/** Opens the screen on fakes (stored identity and `list` unless told otherwise). */
async function showQuiz(options: QuizFakesOptions = {}) {
  const installed = installQuizFakes({ list, ...options });
  render(<QuizPage leagueId={options.leagueId ?? 1} />);
  // Lets the promises started by mounting settle inside act, so their state updates are on screen
  // before the first assertion.
  await act(flushPromises);
  return installed;
}

const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/** The expo-image element of the photograph (the one with our props). */
const photo = () =>
  screen.UNSAFE_getAllByType(Image).find((image) => image.props.testID === 'quiz-photo-image')!;
const fill = (k: number) => styleOf(`proposal-${k}`).backgroundColor;
const mark = (k: number) =>
  (screen.queryByTestId(`proposal-${k}-mark`, { includeHiddenElements: true })?.props.children as
    string | undefined) ?? null;
const label = (k: number) => screen.getByTestId(`proposal-${k}-label`).props.children as string;

/** The proposal position of the player in the photograph. */
function answerPosition(): number {
  // Goes from the URL on screen to the player's name, then to the label that shows it. The result
  // is a position from 0 to 3, and `!` only silences the compiler: without a matching label it
  // would be undefined.
  const url = photo().props.source.uri as string;
  const answer = list.find((p: StoredPlayer) => p.url === url)!.name;
  return [0, 1, 2, 3].find((k) => label(k) === answer)!;
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
  await act(flushPromises);
}

describe('loading', () => {
  it('shows only the progress indicator until the list arrives, even with a banner loaded', async () => {
    const { fakes } = await showQuiz({ storedPrefs: { my_uid_key: '' } });
    // The banner loads while the list is still awaited: its slot must stay away now, yet be there
    // once loading ends, without a second loaded() call.
    act(() => fakes.ads.banners[0].loaded());
    expect(screen.getByTestId('quiz-loading')).toBeOnTheScreen();
    for (const id of ['quiz-header', 'proposals', 'banner-slot', 'quiz-problem']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.queryByText(QUESTION_TEXT)).toBeNull();

    await act(async () => {
      fakes.screens.back();
      fakes.screens.back();
      await flushPromises();
    });
    expect(screen.queryByTestId('quiz-loading')).toBeNull();
    expect(screen.getByTestId('proposals')).toBeOnTheScreen();
    expect(screen.getByTestId('banner-slot')).toBeOnTheScreen();
  });
});

describe('a question', () => {
  it('shows the photo box sized from the height, the question, four names and the report link', async () => {
    await showQuiz();
    const { height } = Dimensions.get('window');
    // For a window 1000 high the box is 450 wide and 350 high; the window's width plays no part.
    expect(styleOf('quiz-photo')).toMatchObject({ width: 0.45 * height, height: 0.35 * height });
    expect(photo().props.cachePolicy).toBe('disk');
    expect(screen.getByText(QUESTION_TEXT)).toBeOnTheScreen();
    expect(screen.getByText(REPORT_LINK_TEXT)).toBeOnTheScreen();
    const names = [0, 1, 2, 3].map(label);
    expect(new Set(names).size).toBe(4);
    names.forEach((name) => expect(list.map((p) => p.name)).toContain(name));
    expect(screen.getByRole('button', { name: names[0] })).toBeOnTheScreen();
  });

  // The text is the number after one space, also for zero, negative scores and thousands, which
  // get no separator.
  it.each([
    [0, ' 0'],
    [-3, ' -3'],
    [1801, ' 1801'],
  ])('a score of %i reads "%s" on the badge', async (point, text) => {
    await showQuiz({ storedPrefs: { point } });
    // toBe wants the children as one string; a space and a number passed as separate children
    // would arrive as an array and fail.
    expect(within(screen.getByTestId('score-badge')).getByTestId('score-text').props.children).toBe(
      text,
    );
  });

  it('the photo shows a spinner while loading and an error icon when it fails', async () => {
    await showQuiz();
    expect(screen.getByTestId('quiz-photo-loading')).toBeOnTheScreen();
    fireEvent(photo(), 'error', { error: 'offline' });
    expect(screen.queryByTestId('quiz-photo-loading')).toBeNull();
    expect(screen.getByLabelText('The photograph could not be loaded')).toBeOnTheScreen();
    // Still playable.
    await tap('proposal-0');
    expect(screen.getByTestId('next-button').props.accessibilityState?.disabled).toBe(false);
  });
});

describe('answering on screen', () => {
  const white = colors.white;
  const green = colors.rightAnswer;
  const red = colors.wrongAnswer;

  // The rows hold functions because the answer's position is known only after rendering. They
  // receive it as `a` and derive the other positions modulo 4: with the answer at 3, the wrong tap
  // goes to (3 + 1) % 4 = 0.
  it.each<[string, (answer: number) => number[], (answer: number) => string[]]>([
    ['no tap', () => [], () => [white, white, white, white]],
    ['a tap on the answer', (a) => [a], (a) => [0, 1, 2, 3].map((k) => (k === a ? green : white))],
    [
      'a tap on a wrong proposal',
      (a) => [(a + 1) % 4],
      (a) => [0, 1, 2, 3].map((k) => (k === a ? green : k === (a + 1) % 4 ? red : white)),
    ],
    [
      'a wrong tap, then taps on the others',
      (a) => [(a + 1) % 4, a, (a + 2) % 4],
      (a) => [0, 1, 2, 3].map((k) => (k === a ? green : k === (a + 1) % 4 ? red : white)),
    ],
  ])('after %s the proposals are coloured by the rule', async (_case, taps, expected) => {
    await showQuiz({ storedPrefs: { point: 10 } });
    const answer = answerPosition();
    for (const k of taps(answer)) await tap(`proposal-${k}`);
    expect([0, 1, 2, 3].map(fill)).toEqual(expected(answer));
    // Not by colour alone: a check on the answer, a cross on the wrong tap, in dark grey.
    const markFor: Record<string, string | null> = {
      [white]: null,
      [green]: RIGHT_MARK,
      [red]: WRONG_MARK,
    };
    expect([0, 1, 2, 3].map(mark)).toEqual(expected(answer).map((colour) => markFor[colour]));
    for (const k of [0, 1, 2, 3]) {
      expect(styleOf(`proposal-${k}-label`).color).toBe(colors.darkGrey);
      // Unmarked proposals are skipped, as styleOf throws when no element has the ID.
      if (mark(k) !== null) expect(styleOf(`proposal-${k}-mark`).color).toBe(colors.darkGrey);
    }
    // Only the first tap scores: from 10, a right one gives 12 and a wrong one 9. In the last row
    // the second tap is on the answer, yet the score stays at 9.
    const score = taps(answer).length === 0 ? 10 : taps(answer)[0] === answer ? 12 : 9;
    expect(screen.getByTestId('score-text').props.children).toBe(` ${score}`);
  });

  it('Next is hidden and untappable until answered, keeping its place in the block', async () => {
    await showQuiz();
    const block = () => screen.getByTestId('proposals');
    // Counting the block's children shows whether the button stays mounted while hidden; adding it
    // to them only after an answer would change the count.
    const shape = () => block().children.length;
    const before = { shape: shape(), style: styleOf('next-button') };
    expect(before.style.opacity).toBe(0);
    const labels = [0, 1, 2, 3].map(label);
    await tap('next-button');
    expect([0, 1, 2, 3].map(label)).toEqual(labels);

    await tap('proposal-0');
    const after = styleOf('next-button');
    expect(shape()).toBe(before.shape);
    // A style without opacity is fully opaque, hence the default of 1.
    expect(after.opacity ?? 1).toBe(1);
    // Only the visibility changes: nothing that takes room.
    const { opacity: _hidden, ...roomBefore } = before.style;
    const { opacity: _shown, ...roomAfter } = after;
    expect(roomAfter).toEqual(roomBefore);
    expect(screen.getByText(NEXT_LABEL)).toBeOnTheScreen();

    await tap('next-button');
    expect([0, 1, 2, 3].map(fill)).toEqual([
      colors.white,
      colors.white,
      colors.white,
      colors.white,
    ]);
    expect(styleOf('next-button').opacity).toBe(0);
  });

  it('tells screen readers which proposal was pressed, as a state a button may carry', async () => {
    await showQuiz();
    const state = (k: number) => screen.getByTestId(`proposal-${k}`).props;
    expect([0, 1, 2, 3].map((k) => state(k)['aria-pressed'])).toEqual([false, false, false, false]);
    await tap('proposal-2');
    expect([0, 1, 2, 3].map((k) => state(k)['aria-pressed'])).toEqual([false, false, true, false]);
    expect([0, 1, 2, 3].some((k) => 'aria-selected' in state(k))).toBe(false);
  });

  it('announces the outcome to screen readers', async () => {
    // React Native's test setup already made this a mock, which keeps earlier tests' calls.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    await showQuiz();
    const answer = answerPosition();
    const answerName = label(answer);
    await tap(`proposal-${(answer + 1) % 4}`);
    expect(announce).toHaveBeenLastCalledWith(`Wrong answer. The answer was ${answerName}.`);
    await tap('next-button');
    // The photograph changed with Next, so the answer's position is worked out afresh.
    await tap(`proposal-${answerPosition()}`);
    expect(announce).toHaveBeenLastCalledWith('Right answer');
    expect(announce).toHaveBeenCalledTimes(2);
  });

  it('the report link reports the player in the photograph, also after a wrong tap', async () => {
    // The spy still calls the real method, which is why a dialog is opened and can be counted at
    // the end.
    const report = jest.spyOn(QuizPage, 'showPopUpError');
    const { fakes } = await showQuiz();
    const answer = answerPosition();
    const player = list.find((p) => p.name === label(answer))!;
    await tap(`proposal-${(answer + 1) % 4}`);
    await tap('report-link');
    expect(report).toHaveBeenCalledWith(player.name, player.url, {
      dialogs: fakes.dialogs,
      bottomMessages: fakes.bottomMessages,
      shownPlayer: expect.any(Function),
    });
    expect(fakes.dialogs.opened).toHaveLength(1);
  });

  describe('a report dialog whose code comes late', () => {
    // The columns are the case, what happens between the press and the arrival of the code, and
    // how many dialogs open.
    it.each([
      ['the question is still on screen', () => undefined, 1],
      ['the player left the quiz', () => screen.rerender(<View />), 0],
      [
        'the player went on to the next question',
        () => fireEvent.press(screen.getByTestId('next-button')),
        0,
      ],
    ])('opens it only while its question is on screen: %s', async (_case, meanwhile, opened) => {
      const { fakes } = await showQuiz();
      // Answering first enables Next, which the third case presses.
      await tap(`proposal-${answerPosition()}`);
      // The code is fetched at the tap and comes after what the player did meanwhile.
      fireEvent.press(screen.getByTestId('report-link'));
      // Runs before the flush, so the report is still pending; tap would have flushed too early.
      meanwhile();
      await act(flushPromises);
      expect(fakes.dialogs.opened).toHaveLength(opened);
    });
  });
});

describe('the photograph fetched ahead', () => {
  it('Next shows it, and the report link keeps reporting the photograph on screen', async () => {
    const report = jest.spyOn(QuizPage, 'showPopUpError');
    const { fakes } = await showQuiz();
    const shown = photo().props.source.uri as string;
    // This is the fake's own array, not a copy, so it grows as the screen prefetches and the later
    // checks see the new entries.
    const ahead = fakes.imageCache.prefetched;
    expect(ahead).toEqual([]);
    // The fetch ahead starts once the photograph on screen has loaded; until onLoad the list stays
    // empty.
    act(() => photo().props.onLoad());
    expect(ahead).toHaveLength(1);
    expect(ahead[0]).not.toBe(shown);
    await tap(`proposal-${answerPosition()}`);
    await tap('report-link');
    expect(report).toHaveBeenLastCalledWith(
      list.find((p) => p.url === shown)!.name,
      shown,
      expect.anything(),
    );
    await tap('next-button');
    // The URL fetched ahead belongs to the next question, so that question's player is already
    // chosen while the current one is still on screen.
    expect(photo().props.source.uri).toBe(ahead[0]);
    // Already in the cache: no spinner flashes over it.
    expect(screen.queryByTestId('quiz-photo-loading')).toBeNull();
    await tap('report-link');
    expect(report).toHaveBeenLastCalledWith(
      list.find((p) => p.url === ahead[0])!.name,
      ahead[0],
      expect.anything(),
    );
  });

  it('Next after a failed fetch ahead loads the photograph behind its spinner', async () => {
    const { fakes } = await showQuiz();
    fakes.imageCache.fails = true;
    act(() => photo().props.onLoad());
    await tap(`proposal-${answerPosition()}`);
    await tap('next-button');
    // The fake records the URL even when the fetch fails, so the next photograph can still be
    // recognised.
    expect(photo().props.source.uri).toBe(fakes.imageCache.prefetched[0]);
    expect(screen.getByTestId('quiz-photo-loading')).toBeOnTheScreen();
  });
});

describe('no question to show', () => {
  // The first row is valid JSON but not an array. In the second the list holds eight players, of
  // whom only three count for league 2: a question needs four names, so having enough players
  // overall does not help.
  it.each([
    ['an unreadable list', '{"not":"a list"}', /could not be read/],
    [
      'a category of three players',
      JSON.stringify([...players(3, '2'), ...players(5, '1', 'X')]),
      /only 3 players/,
    ],
  ])('%s gives a message instead of a question', async (_case, text, message) => {
    await showQuiz({ list: text, leagueId: 2 });
    expect(screen.getByTestId('quiz-problem')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('quiz-loading')).toBeNull();
    expect(screen.queryByTestId('proposals')).toBeNull();
  });
});

describe('banner slot', () => {
  it('appears 320 × 50 once the banner has loaded, and not after a failure', async () => {
    const { fakes } = await showQuiz();
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    act(() => fakes.ads.banners[0].loaded());
    expect(styleOf('banner-slot')).toMatchObject({ width: 320, height: 50 });
  });

  it('a failed banner leaves no slot', async () => {
    const { fakes } = await showQuiz();
    act(() => fakes.ads.banners[0].failed());
    expect(screen.queryByTestId('banner-slot')).toBeNull();
  });

  it('leaving the screen releases the ads', async () => {
    const { fakes } = await showQuiz();
    // The interstitial is completed before unmounting, so a loaded ad is there to be released; the
    // banner has to be released even though it never loaded.
    const ad = fakes.ads.interstitialLoads[0].succeed();
    screen.unmount();
    expect(ad.disposed).toBe(true);
    expect(fakes.ads.banners[0].disposed).toBe(true);
  });
});

describe('the "Loading ad..." dialog', () => {
  it('holds a spinner and its text, and can be dismissed', () => {
    // The dialog is rendered on its own; the callback does nothing, as closing is not exercised.
    render(<>{loadingAdDialog.render(() => {})}</>);
    expect(screen.getByText(LOADING_AD_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: LOADING_AD_TEXT })).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(loadingAdDialog.dismissible).toBe(true);
  });
});
