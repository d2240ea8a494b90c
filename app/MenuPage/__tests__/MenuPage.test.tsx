/*
 * Draws the menu over fake services and a scripted leaderboard, then checks what a player sees,
 * hears and can press. Opening the menu starts its load, which stops at a leaderboard reading held
 * open in `board`; `answerReading` delivers the records and lets the load finish. `fakes` and
 * `board` are shared variables that an install replaces, so services must be installed before a
 * menu is drawn or started. The fake dialog service records what was opened without drawing it, so
 * the dialog tests render the recorded options themselves, and `screen` then shows the dialog
 * instead of the menu.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import {
  ActivityIndicator,
  Dimensions,
  RefreshControl,
  type StyleProp,
  StyleSheet,
  type TextStyle,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
} from '../../platform/testing/fakeServices';
import { colors } from '../../ui/theme';
import { _launchURL } from '../AutreAppWidget';
import { MenuPage, startRootMenu } from '../MenuPage';
import { plainSnapshot, ScriptedLeaderboard } from '../testing/scriptedLeaderboard';
import { SCREEN_COLUMN_MAX_WIDTH } from '../../ui/screenColumn';

/**
 * The stored identifier and a key of `FOUR_PLAYERS`; tests that need a player without a record
 * override the stored one.
 */
const OWN = 'own-uid';
const OTHER_APPS =
  '[{"image":"http://tiles/a.png","url":"http://store/a"},{"image":"http://tiles/b.png","url":"http://store/b"}]';
/**
 * With initial metrics the safe area provider draws its children at once; otherwise it waits for a
 * native measurement that a test does not deliver.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let fakes: FakeServices;
let board: ScriptedLeaderboard;

/**
 * Given preferences are spread last and so replace the defaults. The default score of 120 is above
 * the in-app review threshold, so a reading in these tests also questions the fake review service.
 */
function installMenuServices(storedPrefs: Record<string, string | number> = {}) {
  board = new ScriptedLeaderboard();
  fakes = installFakeServices({
    storedPrefs: {
      [PrefKeys.pseudo]: 'Zizou',
      [PrefKeys.uid]: OWN,
      [PrefKeys.point]: 120,
      [PrefKeys.otherAppsText]: OTHER_APPS,
      ...storedPrefs,
    },
    overrides: {
      remoteApps: { initializeDefault: async () => undefined, databaseRoot: () => board.root },
    },
  });
}

/**
 * Kept apart from the installation so that a test can start the root menu between the two.
 */
function renderMenu() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MenuPage />
    </SafeAreaProvider>,
  );
}

/**
 * Returns before the preferences have been read, so a caller can still look at the very first
 * drawing.
 */
function openMenu(storedPrefs: Record<string, string | number> = {}) {
  installMenuServices(storedPrefs);
  renderMenu();
}

/** Ranks the own player third among four, records in the order the query delivers them. */
const FOUR_PLAYERS = {
  d: { name: 'Dan', s: 5, u: 'd' },
  [OWN]: { name: 'Zizou', s: 120, u: OWN },
  b: { name: 'Bea', s: 300, u: 'b' },
  a: { name: 'Ann', s: 900, u: 'a' },
};

/**
 * The first flush takes the menu through its preferences to the open reading; without it there
 * would be nothing to answer. The second lets the rest of the load run, and `act` has the
 * resulting redraws applied before the caller looks.
 */
async function answerReading(records: object = FOUR_PLAYERS) {
  await act(async () => {
    await flushPromises();
    board.answerNext(plainSnapshot(records));
    await flushPromises();
  });
}

// The services are global, so one test's fakes would otherwise serve the next.
afterEach(() => resetServices());

/**
 * A style may be a nested array, so it is flattened before the weight is read.
 */
const fontWeight = (element: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.fontWeight;

describe('loading', () => {
  // The first expectations run with no await before them, which is what makes them speak of the
  // first drawing.
  test('shows the welcome texts and a spinner until the load completes', async () => {
    openMenu();
    // Both lines together from the first drawing, while the preferences are read too.
    expect(screen.getByText('Welcome !')).toBeOnTheScreen();
    expect(screen.getByText('Need internet connection')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.primary);
    await act(flushPromises);
    // The preferences are through and the reading is open, so from here the unanswered reading
    // alone keeps the spinner up.
    expect(board.reads).toHaveLength(1);
    expect(screen.getByText('Need internet connection')).toBeOnTheScreen();
    expect(screen.queryByText('League Categories')).toBeNull();

    await answerReading();
    expect(screen.queryByText('Welcome !')).toBeNull();
    expect(screen.getByText('League Categories')).toBeOnTheScreen();
  });

  test('a root menu started with the shell asks for the leaderboard before its view mounts, and the view shows it', async () => {
    installMenuServices();
    startRootMenu();
    // No view is mounted yet, so this flush needs no `act`.
    await flushPromises();
    expect(board.reads).toHaveLength(1);

    renderMenu();
    await answerReading();
    expect(screen.getByTestId('menu-rank')).toHaveTextContent('3');
    // The view took the started menu rather than making one of its own, which would read again.
    expect(board.reads).toHaveLength(0);
  });

  // The load awaits the push of the pseudo screen, and that push settles when the screen is left.
  // Until then the count of readings has to stay at zero.
  test('a root menu started beneath the pseudo screen waits for it to go before the leaderboard', async () => {
    installMenuServices({ [PrefKeys.pseudo]: '' });
    startRootMenu();
    await flushPromises();
    expect(fakes.screens.onStack.map((pushed) => pushed.screen.name)).toEqual(['NamePage']);
    expect(board.reads).toHaveLength(0);

    renderMenu();
    await act(async () => {
      // Going back settles the awaited push, and the load moves on to its leaderboard reading.
      fakes.screens.back();
      await flushPromises();
    });
    expect(board.reads).toHaveLength(1);
  });

  test('keeps both lines while it waits beneath the pseudo screen', async () => {
    openMenu({ [PrefKeys.pseudo]: '' });
    await act(flushPromises);
    expect(fakes.screens.onStack.map((pushed) => pushed.screen.name)).toEqual(['NamePage']);
    expect(screen.getByText('Welcome !')).toBeOnTheScreen();
    expect(screen.getByText('Need internet connection')).toBeOnTheScreen();
  });

  test.each([
    ['no other-apps list is stored', ''],
    ['the stored list cannot be read', '[{"image":'],
  ])('shows everything but other-app tiles when %s', async (_case, text) => {
    // Both texts fail to decode; `loadJsonOtherApp` turns the failure into an empty list, so the
    // load still completes.
    openMenu({ [PrefKeys.otherAppsText]: text });
    await answerReading();
    await act(flushPromises);
    expect(screen.queryByText('Welcome !')).toBeNull();
    expect(screen.getByTestId('menu-rank')).toHaveTextContent('3');
    expect(screen.getByTestId('league-card-1')).toBeOnTheScreen();
    // The row keeps its title over no tiles, as for an empty list.
    expect(screen.getByText('Other Apps')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^other-app-/)).toEqual([]);
  });
});

describe('content', () => {
  test('header, sections and cards in their order', async () => {
    openMenu();
    await answerReading();
    const header = within(screen.getByTestId('menu-header'));
    expect(header.getByText('Zizou')).toBeOnTheScreen();
    // The default normalizer trims the text it compares, which would lose the leading space; the
    // identity function keeps it.
    expect(header.getByText(' 120', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(header.getByText('Rank')).toBeOnTheScreen();
    expect(screen.getByTestId('menu-rank')).toHaveTextContent('3');

    // Hidden headings are included, so one that assistive technology cannot reach would show up in
    // the list too.
    const headings = screen
      .getAllByRole('header', { includeHiddenElements: true })
      .map((element) => {
        const props = element.props as { children: string; 'aria-level'?: number };
        return [props.children, props['aria-level']];
      });
    expect(headings).toEqual([
      ['Kickwise', 1],
      ['League Categories', 2],
      ['Bonus Categories', 2],
      ['Other Apps', 2],
    ]);
    // A screen reader hears who, the score and the rank, and that a press opens the Top 50.
    expect(screen.getByTestId('menu-header')).toHaveAccessibleName('Zizou, Score 120, Rank 3');
    expect(screen.getByTestId('menu-header').props.accessibilityHint).toBe('Opens the Top 50');
    expect(screen.getByText('Good answer : 2 points')).toBeOnTheScreen();
    expect(screen.getByText('Good answer : 3 points')).toBeOnTheScreen();

    // One pattern over the three kinds of tile returns them in tree order, so the comparison
    // covers the order across sections as well as inside them.
    const cards = screen.getAllByTestId(/^league-card-|^coming-soon$|^other-app-/);
    expect(cards.map((card) => card.props.testID)).toEqual([
      'league-card-1',
      'league-card-2',
      'league-card-3',
      'league-card-4',
      'league-card-5',
      'league-card-10',
      'coming-soon',
      'other-app-0',
      'other-app-1',
    ]);
    expect(screen.getByLabelText('Premier League')).toBeOnTheScreen();
    // Cards are 40 % of the width (of the screens' column on a wide window), 100 high.
    const width = Math.min(Dimensions.get('window').width, SCREEN_COLUMN_MAX_WIDTH) * 0.4;
    expect(screen.getByTestId('league-card-1')).toHaveStyle({ width, height: 100 });
  });

  // Unlike the unreadable texts above, this list decodes properly and is simply empty; both must
  // look the same.
  test('an empty other-apps list gives the title over an empty row', async () => {
    openMenu({ [PrefKeys.otherAppsText]: '[]' });
    await answerReading();
    expect(screen.getByText('Other Apps')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^other-app-/)).toBeNull();
  });

  test('a player without a record sees rank 51', async () => {
    // No entry carries this identifier, so `getrank` finds no match and keeps the value it starts
    // from, one past the 50 places.
    openMenu({ [PrefKeys.uid]: 'nobody-knows-me' });
    await answerReading();
    expect(screen.getByTestId('menu-rank')).toHaveTextContent('51');
  });
});

describe('taps', () => {
  test('a league card opens the quiz of its league and waits', async () => {
    openMenu();
    await answerReading();
    const user = userEvent.setup();
    await user.press(screen.getByTestId('league-card-5'));
    // The sixth card carries league 10, so this press tells a league's id from its position in the
    // row.
    await user.press(screen.getByTestId('league-card-10'));
    expect(fakes.screens.pushed.map((p) => p.screen)).toEqual([
      { name: 'QuizPage', leagueId: 5 },
      { name: 'QuizPage', leagueId: 10 },
    ]);
  });

  test('the coming-soon tile does nothing', async () => {
    openMenu();
    await answerReading();
    await userEvent.setup().press(screen.getByTestId('coming-soon'));
    expect(fakes.screens.pushed).toHaveLength(0);
    expect(fakes.dialogs.opened).toHaveLength(0);
  });

  // A failed launch must be swallowed by the tile: the test listens for unhandled rejections on
  // the process itself, as the press reports nothing.
  test('an other-app tile opens its store page; one that cannot open changes nothing', async () => {
    openMenu();
    await answerReading();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // The listener sits on the process, so it has to come off even when a step throws, or it would
    // count rejections of later tests.
    try {
      fakes.urls.canOpen = false;
      await userEvent.setup().press(screen.getByTestId('other-app-1'));
      // A rejection nobody handles is reported once the event loop turns.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    // The fake notes the attempt although it cannot open the address, which shows that the second
    // tile used its own URL.
    expect(fakes.urls.opened).toEqual(['http://store/b']);
    expect(screen.getByText('League Categories')).toBeOnTheScreen();
    expect(fakes.dialogs.opened).toHaveLength(0);
  });
});

describe('_launchURL', () => {
  // Called directly, the function does reject; the quiet behaviour of the tile comes from its
  // caller.
  test('fails with "Could not launch " and the URL when the platform cannot open it', async () => {
    fakes = installFakeServices();
    fakes.urls.canOpen = false;
    await expect(_launchURL('market://details?id=x')).rejects.toThrow(
      new Error('Could not launch market://details?id=x'),
    );
    fakes.urls.canOpen = true;
    await expect(_launchURL('http://store/a')).resolves.toBeUndefined();
  });
});

describe('Top 50 dialog', () => {
  // Rendering the options makes `screen` point at the dialog, so whatever a test wants to check on
  // the menu must come before this call. The close callback goes to the fake dialog, which keeps
  // track of whether it is open.
  async function openTop50() {
    await userEvent.setup().press(screen.getByTestId('menu-header'));
    expect(fakes.dialogs.opened).toHaveLength(1);
    const dialog = fakes.dialogs.opened[0];
    render(<>{dialog.options.render(() => dialog.close())}</>);
    return dialog;
  }

  /** The Top 50 drawn again, after a dialog drawn over it replaced the rendering. */
  function openTop50Again() {
    // Later dialogs are appended to `opened`, so the Top 50 stays at index 0.
    const top50 = fakes.dialogs.opened[0];
    render(<>{top50.options.render(() => top50.close())}</>);
  }

  // Gives a row's three texts in order: place, name, score. The report button lies outside this
  // element.
  const entryTexts = (i: number) =>
    within(screen.getByTestId(`top50-entry-${i}`)).getAllByText(/.+/);

  test('one row per entry, the own row bold, dismissible, a report action on the others', async () => {
    openMenu();
    await answerReading();
    const dialog = await openTop50();
    expect(dialog.options.dismissible).toBe(true);
    expect(screen.getByText('Top 50')).toHaveStyle({ textAlign: 'center' });

    const rows = [1, 2, 3, 4];
    // The records arrive from 5 up to 900 and the rows run from 900 down. Places and scores are
    // compared as numbers, since they are the raw children.
    expect(rows.map((i) => entryTexts(i).map((t) => t.props.children))).toEqual([
      [1, 'Ann', 900],
      [2, 'Bea', 300],
      [3, 'Zizou', 120],
      [4, 'Dan', 5],
    ]);
    expect(rows.map((i) => entryTexts(i).map(fontWeight))).toEqual([
      ['normal', 'normal', 'normal'],
      ['normal', 'normal', 'normal'],
      ['bold', 'bold', 'bold'],
      ['normal', 'normal', 'normal'],
    ]);
    expect(screen.queryByTestId('top50-row-5')).toBeNull();
    // The own row says so, not only by its weight.
    expect(
      rows.map((i) => screen.getByTestId(`top50-entry-${i}`).props.accessibilityLabel),
    ).toEqual(['1, Ann, 900', '2, Bea, 300', '3, Zizou, 120, you', '4, Dan, 5']);
    // At each row's right end but the player's own.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Report Ann',
      'Report Bea',
      'Report Dan',
    ]);
    // Row 3 is the player's own and has no button; in the others the button must be the last
    // child, which puts it at the end.
    for (const i of [1, 2, 4]) {
      const row = screen.getByTestId(`top50-row-${i}`);
      expect(row.props.children.at(-1).props.testID).toBe(`top50-report-${i}`);
    }
    expect(screen.queryByTestId('top50-report-3')).toBeNull();
  });

  test('no row is bold for a player outside the list, and every row can be reported', async () => {
    openMenu({ [PrefKeys.uid]: 'nobody-knows-me' });
    await answerReading();
    await openTop50();
    const weights = [1, 2, 3, 4].flatMap((i) => entryTexts(i).map(fontWeight));
    // Four rows of three texts make 12. The count matters because `every` also holds for an empty
    // list.
    expect(weights).toHaveLength(12);
    expect(weights.every((weight) => weight === 'normal')).toBe(true);
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });

  test('a name that draws nothing shows as the placeholder, in the row and in the header', async () => {
    // Three blank braille characters draw nothing, yet the stored pseudo is not empty, so the load
    // does not stop to ask for one.
    openMenu({ [PrefKeys.pseudo]: '\u2800\u2800\u2800' });
    await answerReading({
      ...FOUR_PLAYERS,
      b: { name: '\u3164\u3164\u3164', s: 300, u: 'b' },
      a: { name: 'Ann\u202E\u2028x', s: 900, u: 'a' },
    });
    // The header is checked before the dialog is opened, because `screen` no longer shows the menu
    // afterwards.
    expect(within(screen.getByTestId('menu-header')).getByText('—')).toBeOnTheScreen();
    expect(screen.getByTestId('menu-header')).toHaveAccessibleName('—, Score 120, Rank 3');
    await openTop50();
    // The direction override and the line separator are dropped and the letters around them kept,
    // so the name stays readable.
    expect(entryTexts(1)[1].props.children).toBe('Annx');
    expect(entryTexts(2)[1].props.children).toBe('—');
    expect(entryTexts(2)[1].props.numberOfLines).toBe(1);
    expect(screen.getByTestId('top50-entry-2').props.accessibilityLabel).toBe('2, —, 300');
    expect(screen.getByTestId('top50-report-2')).toHaveAccessibleName('Report —');
  });

  test('a report asks first; Cancel writes nothing, Report writes once and thanks', async () => {
    openMenu();
    await answerReading();
    await openTop50();
    const press = userEvent.setup().press;

    await press(screen.getByTestId('top50-report-2'));
    expect(fakes.dialogs.opened).toHaveLength(2);
    const question = fakes.dialogs.opened[1];
    expect(question.options).toMatchObject({
      accessibilityLabel: 'Report this name?',
      dismissible: true,
    });
    // The result is kept so that the queries stay on the question and it can be unmounted on its
    // own.
    const asked = render(<>{question.options.render(() => question.close())}</>);
    expect(asked.getByText('Bea')).toBeOnTheScreen();
    await press(asked.getByRole('button', { name: 'Cancel' }));
    await act(flushPromises);
    expect(question.isOpen).toBe(false);
    // Cancel must leave neither a write nor a message of thanks behind.
    expect(board.updates).toEqual([]);
    expect(fakes.bottomMessages.shown).toEqual([]);
    asked.unmount();

    openTop50Again();
    await press(screen.getByTestId('top50-report-2'));
    // The cancelled question is still recorded at index 1, so the new one is taken from the end.
    const again = fakes.dialogs.opened.at(-1)!;
    const confirm = render(<>{again.options.render(() => again.close())}</>);
    await press(confirm.getByRole('button', { name: 'Report' }));
    await act(flushPromises);
    // One update carries both paths, so the report and the mark are written together. The second
    // row is Bea, whose identifier `b` appears in the first path and in the mark's `r`; `.sv` asks
    // the database to fill in its own time.
    expect(board.updates).toEqual([
      {
        'nameReports/b/account-1': { '.sv': 'timestamp' },
        'nameReportMarks/account-1': { r: 'b', t: { '.sv': 'timestamp' } },
      },
    ]);
    expect(fakes.bottomMessages.shown).toEqual(['Thank you, the name was reported']);
  });

  test('an empty leaderboard gives an empty dialog', async () => {
    openMenu();
    // An answer without records is still an answer, so the menu loads and its header can be
    // pressed.
    await answerReading({});
    await openTop50();
    expect(screen.getByText('Top 50')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^top50-row-/)).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  test('the indicator closes at once, and the new values show once the reading answers', async () => {
    openMenu();
    await answerReading();
    const prefs = await fakes.preferences();
    // Changes the stored score behind the menu's back; the menu has to read it again to learn of
    // it.
    void prefs.setInt(PrefKeys.point, 150);

    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      // The handler is called directly, as there is no pull gesture to perform here.
      control().props.onRefresh();
      await flushPromises();
    });
    expect(control().props.refreshing).toBe(false);
    // The indicator has closed although the reading is still open. The new score is already in the
    // state by now, but reading preferences does not redraw; the leaderboard's `setState` later
    // draws both.
    expect(board.reads).toHaveLength(1);
    // Nothing redraws until the reading does.
    expect(screen.getByText(' 120', { normalizer: (text) => text })).toBeOnTheScreen();

    // With 1000 the own record passes Ann's 900, so the rank moves from 3 to 1 in the same drawing
    // that shows 150.
    await answerReading({ ...FOUR_PLAYERS, [OWN]: { name: 'Zizou', s: 1000, u: OWN } });
    expect(screen.getByText(' 150', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByTestId('menu-rank')).toHaveTextContent('1');
  });
});
