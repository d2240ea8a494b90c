/*
 * Renders the quiz, menu and pseudo screens twice each, once with zero insets and once with a
 * phone's, and compares the space their views take at each edge. Subtracting the flat run from the
 * phone run cancels the padding a screen has by design, so what remains comes from the insets.
 * Each run installs its fakes before rendering, lets the screen settle before measuring, then
 * unmounts and resets the services, so that the second run starts as the first did.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';

import { MenuPage } from '../../../MenuPage/MenuPage';
import { plainSnapshot, ScriptedLeaderboard } from '../../../MenuPage/testing/scriptedLeaderboard';
import { NamePage } from '../../../NamePage/NamePage';
import { PrefKeys } from '../../../platform/preferences/keys';
import { resetServices } from '../../../platform/services';
import { flushPromises, installFakeServices } from '../../../platform/testing/fakeServices';
import { QuizPage } from '../../../QuizPage/QuizPage';
import { installQuizFakes } from '../../../QuizPage/testing/quizFixtures';

// The shell reserves the top and bottom insets (status and navigation bars); a screen inside it
// must pad only the sides, or a phone shows a strip of background and a shorter layout.
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * Four different values, so that swapped edges show in the result as well as missing ones.
 */
const PHONE_INSETS: EdgeInsets = { top: 24, right: 12, bottom: 16, left: 8 };

type Edge = 'Top' | 'Bottom' | 'Left' | 'Right';
const EDGES: Edge[] = ['Top', 'Bottom', 'Left', 'Right'];

/**
 * The most specific style key wins, as in React Native: the edge, then its axis, then the
 * shorthand. With { padding: 4, paddingLeft: 10 } Left gives 10 and Top gives 4.
 */
function edgeSpace(style: ViewStyle, edge: Edge): number {
  const axis = edge === 'Top' || edge === 'Bottom' ? 'Vertical' : 'Horizontal';
  const pick = (kind: 'padding' | 'margin') =>
    Number(style[`${kind}${edge}`] ?? style[`${kind}${axis}`] ?? style[kind] ?? 0);
  return pick('padding') + pick('margin');
}

/** Padding and margin of every drawn view, summed per edge. */
function spacePerEdge(): Record<Edge, number> {
  // Host views have a string type. Components are skipped because they pass the same style down,
  // which would count it twice.
  const views = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => typeof node.type === 'string',
  );
  const totals = { Top: 0, Bottom: 0, Left: 0, Right: 0 };
  for (const view of views) {
    const style = (StyleSheet.flatten(view.props.style) ?? {}) as ViewStyle;
    for (const edge of EDGES) totals[edge] += edgeSpace(style, edge);
  }
  return totals;
}

interface ScreenCase {
  Screen: ComponentType;
  /** Installs fakes and lets the screen reach the state worth measuring. */
  prepare(): { settle(): Promise<void> };
}

const cases: [string, ScreenCase][] = [
  [
    'quiz',
    {
      Screen: () => <QuizPage leagueId={1} />,
      prepare: () => {
        installQuizFakes();
        return { settle: () => act(flushPromises) };
      },
    },
  ],
  [
    'menu',
    {
      Screen: MenuPage,
      prepare: () => {
        const board = new ScriptedLeaderboard();
        installFakeServices({
          storedPrefs: {
            [PrefKeys.pseudo]: 'Zizou',
            [PrefKeys.uid]: 'own',
            [PrefKeys.otherAppsText]: '[]',
          },
          overrides: {
            remoteApps: {
              initializeDefault: async () => undefined,
              databaseRoot: () => board.root,
            },
          },
        });
        return {
          settle: () =>
            act(async () => {
              // The first flush lets the mounted screen get as far as asking the board; the second
              // lets it draw the answer.
              await flushPromises();
              board.answerNext(plainSnapshot({}));
              await flushPromises();
            }),
        };
      },
    },
  ],
  [
    'pseudo',
    {
      Screen: NamePage,
      prepare: () => {
        installFakeServices();
        return { settle: () => act(flushPromises) };
      },
    },
  ],
];

async function measure({ Screen, prepare }: ScreenCase, insets: EdgeInsets) {
  const { settle } = prepare();
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets }}>
      <Screen />
    </SafeAreaProvider>,
  );
  await settle();
  const space = spacePerEdge();
  // The screen goes before its services do, so nothing mounted is left using them.
  view.unmount();
  resetServices();
  return space;
}

describe('safe-area insets inside the shell', () => {
  it.each(cases)(
    'the %s screen pads the sides once and leaves top and bottom to the shell',
    async (_name, screenCase) => {
      const flat = await measure(screenCase, NO_INSETS);
      const phone = await measure(screenCase, PHONE_INSETS);
      // With a left inset of 8, a screen that padded twice would give 16 here, and one that
      // ignored the inset 0.
      expect({
        Top: phone.Top - flat.Top,
        Bottom: phone.Bottom - flat.Bottom,
        Left: phone.Left - flat.Left,
        Right: phone.Right - flat.Right,
      }).toEqual({ Top: 0, Bottom: 0, Left: PHONE_INSETS.left, Right: PHONE_INSETS.right });
    },
  );
});
