/*
 * Runs the shell from `MyApp` down to the navigator and the dialogs, with small screens in place
 * of the game's. Each test builds its own parts with `createShellParts`, drives them through
 * pushes, dialogs or Android's back, and reads the outcome from the drawn text, mock calls and
 * promise flags. `flush` must run before a `removed` flag is read, because the flag is set in a
 * promise callback, later than the back press itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MyApp } from '../../../main';
import { subscribeForegroundMessages } from '../../../push';
import type { Screen } from '../../../platform/navigation/ScreenStack';
import type { GameScreens } from '../../navigation/GameNavigator';
import { colors } from '../../theme';
import { fakeAndroidBack } from '../../testing/fakeAndroidBack';
import { createShellParts, type ShellParts } from '../ShellParts';

// The shell is tested with screens of its own; the game's wiring stays out of it.
jest.mock('../../../push', () => ({
  subscribeForegroundMessages: jest.fn(),
  setUpPushNotifications: jest.fn(),
}));
jest.mock('../../../ads/adsStartup', () => ({ initializeAds: jest.fn() }));
jest.mock('../../../platform/installRealServices', () => ({ installRealServices: jest.fn() }));
jest.mock('../../../MenuPage/MenuPage', () => ({ MenuPage: () => null }));
jest.mock('../../../NamePage/NamePage', () => ({ NamePage: () => null }));
jest.mock('../../../QuizPage/QuizPage', () => ({ QuizPage: () => null }));

jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  // Top and bottom differ so that a mix-up shows: the backdrop must be 24 high, not 16.
  return { ...mock, useSafeAreaInsets: () => ({ top: 24, right: 0, bottom: 16, left: 0 }) };
});

/** Presses Android's back inside act(). */
function androidBack(): () => void {
  const back = fakeAndroidBack();
  return () => act(() => void back.press());
}

let menus = 0;
/** Each route of a screen shows its own instance number, so two menus on the stack differ. */
const screens: GameScreens = {
  MenuPage: function MenuPage() {
    // The initialiser runs when a route mounts, not at later redraws, so an instance keeps its
    // number.
    const [n] = useState(() => ++menus);
    return <Text>Menu {n}</Text>;
  },
  NamePage: () => <Text>What is your pseudo ?</Text>,
  QuizPage: ({ leagueId }) => <Text>Quiz of league {leagueId}</Text>,
};

interface Pushed {
  removed: boolean;
}

function push(parts: ShellParts, target: Screen): Pushed {
  // The object is handed back at once and changed later. Awaiting the push here would hang, since
  // it settles only when the screen leaves.
  const pushed = { removed: false };
  act(() => {
    void parts.screenStack.push(target).then(() => (pushed.removed = true));
  });
  return pushed;
}

async function flush(): Promise<void> {
  await act(async () => {
    // Promise callbacks run as microtasks; five turns let short chains of them finish inside
    // `act`.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  // Restarted so that the numbers a test expects do not depend on the tests run before it.
  menus = 0;
  // Forgets earlier calls, which the count of subscriptions would otherwise include.
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('shell', () => {
  it('opens on the menu, paints the status bar strip in the primary colour and keeps clear of the insets', () => {
    render(<MyApp screens={screens} parts={createShellParts()} />);
    expect(screen.getByText('Menu 1')).toBeTruthy();
    const backdrop = StyleSheet.flatten(screen.getByTestId('status-bar-backdrop').props.style);
    expect(backdrop).toMatchObject({ height: 24, backgroundColor: colors.primary });
  });

  it('subscribes the foreground messages once, however often the shell is set up or drawn', () => {
    const parts = createShellParts();
    // StrictMode repeats effects on mount in development, so a subscription made by an unguarded
    // effect would be counted twice.
    const app = render(
      <StrictMode>
        <MyApp screens={screens} parts={parts} />
      </StrictMode>,
    );
    app.rerender(
      <StrictMode>
        <MyApp screens={screens} parts={parts} />
      </StrictMode>,
    );
    expect(subscribeForegroundMessages).toHaveBeenCalledTimes(1);
  });
});

describe('screen stack', () => {
  it('settles each push only when its own screen leaves, with the same screen stacked twice', async () => {
    const back = androidBack();
    const parts = createShellParts();
    render(<MyApp screens={screens} parts={parts} />);

    const name = push(parts, { name: 'NamePage' });
    const secondMenu = push(parts, { name: 'MenuPage' });
    const thirdMenu = push(parts, { name: 'MenuPage' });
    expect(screen.getByText('Menu 3')).toBeTruthy();

    // The stack is Menu 1, NamePage, Menu 2, Menu 3. This back takes Menu 3 alone, and the two
    // below take Menu 2 and NamePage.
    back();
    await flush();
    expect([name.removed, secondMenu.removed, thirdMenu.removed]).toEqual([false, false, true]);
    expect(screen.queryByText('Menu 3')).toBeNull();

    back();
    back();
    await flush();
    expect([name.removed, secondMenu.removed]).toEqual([true, true]);
    expect(screen.getByText('Menu 1')).toBeTruthy();
  });

  it('hands the league to the quiz screen', () => {
    const parts = createShellParts();
    render(<MyApp screens={screens} parts={parts} />);
    push(parts, { name: 'QuizPage', leagueId: 10 });
    expect(screen.getByText('Quiz of league 10')).toBeTruthy();
  });

  it('delivers a push made while the home screen is still being set up', () => {
    const parts = createShellParts();
    const pushingMenu: GameScreens = {
      ...screens,
      MenuPage: function MenuPage() {
        // A child's effects run before its parents', so the container may not be ready yet; the
        // push then waits in `beforeReady` until `onReady` sends it.
        useEffect(() => void parts.screenStack.push({ name: 'NamePage' }), []);
        return <Text>Menu</Text>;
      },
    };
    render(<MyApp screens={pushingMenu} parts={parts} />);
    expect(screen.getByText('What is your pseudo ?')).toBeTruthy();
  });

  it('lets an open dialog take the back action before the screen beneath it', async () => {
    const back = androidBack();
    const parts = createShellParts();
    render(<MyApp screens={screens} parts={parts} />);
    const quiz = push(parts, { name: 'QuizPage', leagueId: 1 });
    let dialog!: ReturnType<ShellParts['dialogs']['open']>;
    act(() => {
      dialog = parts.dialogs.open({ dismissible: true, render: () => <Text>Top 50</Text> });
    });

    back();
    await flush();
    // The first back closes the dialog and leaves the quiz in place; only the second removes the
    // quiz.
    expect([dialog.isOpen, quiz.removed]).toEqual([false, false]);
    back();
    await flush();
    expect(quiz.removed).toBe(true);
  });
});

describe('error boundary', () => {
  it('replaces a failing screen by a notice whose button brings back a fresh menu', () => {
    // React logs the caught error; silencing it keeps the expected fault out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const parts = createShellParts();
    let broken = true;
    const failing: GameScreens = {
      ...screens,
      QuizPage: () => {
        if (broken) throw new Error('bad question bank');
        return null;
      },
    };
    render(<MyApp screens={failing} parts={parts} />);
    // Opened before the fault, so that the restart's `closeAll` has a dialog to close.
    const dialog = parts.dialogs.open({ dismissible: false, render: () => <Text>Report</Text> });
    push(parts, { name: 'QuizPage', leagueId: 2 });
    expect(screen.getByText('Something went wrong.')).toBeTruthy();

    broken = false;
    fireEvent.press(screen.getByText('Back to the menu'));
    // The restart raises `attempt` from 0 to 1, which changes the navigator's key: the old stack
    // is dropped and a second menu instance mounts.
    expect(screen.getByText('Menu 2')).toBeTruthy();
    expect(dialog.isOpen).toBe(false);
  });
});
