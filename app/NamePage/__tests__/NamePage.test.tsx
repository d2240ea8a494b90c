/*
 * Drives the pseudo screen as a player would, through the real NamePage and its state, with the
 * platform services replaced by fakes. Before each test the fakes are installed and a screen
 * without a reason is rendered, so a test starts from an empty field. Tests type into the field,
 * then read the counter, the hint and the Go button, and after a press they look at what the fake
 * preferences and the fake screen stack received. The two expectGo helpers hold what a hidden and
 * a shown Go button mean.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices } from '../../platform/services';
import { type FakeServices, installFakeServices } from '../../platform/testing/fakeServices';
import { NamePage } from '../NamePage';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const ERROR_TEXT = 'Minimun lenght : 3';
/**
 * Text queries trim and collapse spaces by default; this identity normalizer keeps them, so the
 * six spaces on each side of the Go label are compared too.
 */
const asTyped = { normalizer: (text: string) => text };

let fakes: FakeServices;

beforeEach(() => {
  // The fakes go in before the render, so that whatever the screen asks of the services reaches
  // them and not the real ones.
  fakes = installFakeServices();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NamePage />
    </SafeAreaProvider>,
  );
});

afterEach(() => resetServices());

/**
 * The button is aria-hidden while the pseudo is invalid, so a query that leaves out hidden
 * elements would not find it.
 */
const goButton = () => screen.getByTestId('go-button', { includeHiddenElements: true });

/**
 * Fits only a pseudo that is too short, since it looks for that hint; a forbidden character hides
 * Go with another text.
 */
function expectGoHidden() {
  expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
  // Still laid out, so nothing moves when it shows; just not visible nor pressable.
  expect(goButton()).toBeOnTheScreen();
  expect(goButton()).not.toBeVisible();
  expect(goButton()).toBeDisabled();
}

function expectGoShown() {
  expect(screen.queryByText(ERROR_TEXT)).toBeNull();
  expect(goButton()).toBeVisible();
  expect(goButton()).toBeEnabled();
}

test('on opening: the question, the error text and no Go button', async () => {
  expect(screen.getByText('What is your pseudo ?')).toBeOnTheScreen();
  expect(screen.getByText('0/13')).toBeOnTheScreen();
  expectGoHidden();
  await userEvent.setup().press(goButton());
  expect(fakes.screens.pushed).toHaveLength(0);
});

test('Go shows from three characters on and hides again below', async () => {
  const user = userEvent.setup();
  const input = screen.getByTestId('pseudo-input');
  await user.type(input, 'Zi');
  expectGoHidden();
  expect(screen.getByText('2/13')).toBeOnTheScreen();
  // Typing adds to what the field holds: "Zi" becomes "Ziz", three units, the shortest length
  // taken.
  await user.type(input, 'z');
  expectGoShown();
  expect(screen.getByText('3/13')).toBeOnTheScreen();
  expect(screen.getByText('      Go      ', asTyped)).toBeOnTheScreen();
  await user.clear(input);
  await user.type(input, 'Zi');
  expectGoHidden();
});

test('the field is described by the error text and the counter, and invalid while short', async () => {
  const input = screen.getByTestId('pseudo-input');
  // The ids are read from the field because their prefix comes from useId. The order counts: error
  // text first, then counter.
  const described = () =>
    (input.props['aria-describedby'] as string)
      .split(' ')
      .map((id) => screen.UNSAFE_getByProps({ nativeID: id }).props.children as string);
  expect(described()).toEqual([ERROR_TEXT, '0/13']);
  expect(input.props['aria-invalid']).toBe(true);
  await userEvent.setup().type(input, 'Ziz');
  expect(input.props['aria-invalid']).toBe(false);
  expect(described()).toEqual(['', '3/13']);
});

test('a fourteenth character cannot be typed', async () => {
  const user = userEvent.setup();
  const input = screen.getByTestId('pseudo-input');
  await user.type(input, 'abcdefghijklmn');
  expect(screen.getByText('13/13')).toBeOnTheScreen();
  // Going on to store the pseudo shows that the cut applies to the saved value, not just to the
  // counter: the "n" is gone from both.
  await user.press(goButton());
  const prefs = await fakes.preferences();
  expect(prefs.getString(PrefKeys.pseudo)).toBe('abcdefghijklm');
});

test.each([
  // Seven emoji are 14 UTF-16 units: the seventh is not taken.
  { typed: '😀'.repeat(7), counter: '12/13', hint: null },
  { typed: '   ', counter: '3/13', hint: null },
  { typed: '🧑\u200d💻a', counter: '6/13', hint: null },
  { typed: 'Zi\u202ezou', counter: '6/13', hint: 'No control characters' },
])(
  'the counter and the hint judge $typed as the design and the leaderboard do',
  async ({ typed, counter, hint }) => {
    // The counter counts UTF-16 units: a person, a joiner, a computer and "a" make 2 + 1 + 2 + 1 =
    // 6. The override case also counts 6, so its length is fine and the character alone hides Go.
    await userEvent.setup().type(screen.getByTestId('pseudo-input'), typed);
    expect(screen.getByText(counter)).toBeOnTheScreen();
    if (hint === null) expectGoShown();
    else {
      expect(screen.getByText(hint)).toBeOnTheScreen();
      expect(goButton()).toBeDisabled();
    }
  },
);

test('Go stores the pseudo with an identifier and opens a fresh menu', async () => {
  const user = userEvent.setup();
  await user.type(screen.getByTestId('pseudo-input'), 'Zizou');
  await user.press(goButton());
  const prefs = await fakes.preferences();
  expect(prefs.getString(PrefKeys.pseudo)).toBe('Zizou');
  // Checks the shape only: 32 hexadecimal digits and 4 hyphens make 36 characters.
  expect(prefs.getString(PrefKeys.uid)).toMatch(/^[0-9a-f-]{36}$/);
  expect(fakes.screens.onStack.map((p) => p.screen)).toEqual([{ name: 'MenuPage' }]);
});

test.each([
  [undefined, null],
  [
    'unsafe',
    'Your pseudo holds characters the leaderboard cannot show. Please choose another one.',
  ],
  ['refusedName', 'Your pseudo was refused on the leaderboard. Please choose another one.'],
] as const)('asked again for %s: the line saying why is %j', (reason, line) => {
  // The screen drawn before each test has no reason, so it is taken down and another is rendered
  // with the reason of the case.
  screen.unmount();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NamePage reason={reason} />
    </SafeAreaProvider>,
  );
  const shown = screen.queryByTestId('pseudo-reason');
  if (line === null) expect(shown).toBeNull();
  else expect(shown).toHaveTextContent(line);
});
