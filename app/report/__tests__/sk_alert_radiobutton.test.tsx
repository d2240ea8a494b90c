/*
 * Checks the radio dialog at two levels. The state class is driven directly, without rendering,
 * for selection, keyboard steps and the order of action and close; the component is rendered and
 * queried by role and label, as assistive technology would find it. Both levels take their
 * configuration from one builder, so a test states only the choices and actions it cares about.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { SKAlertModel } from '../sk_alert_model';
import { SKAlertRadioButton, SKAlertRadioButtonState } from '../sk_alert_radiobutton';

/**
 * Choices are given as pairs so that their order is visible in the test; the Map keeps that order.
 * Actions left out become fresh mocks, so nothing is shared between models.
 */
function model(
  choices: [string, number][],
  actions: { confirm?: jest.Mock; cancel?: jest.Mock } = {},
): SKAlertModel {
  return new SKAlertModel({
    headline: 'Report an error',
    headlineColor: '#000000',
    confirmLabel: 'Report',
    confirmColor: '#79A9FE',
    confirmLabelColor: '#FFFFFF',
    cancelAction: actions.cancel ?? jest.fn(),
    cancelLabel: 'Cancel',
    cancelColor: '#EAECF0',
    cancelLabelColor: '#000000',
    cornerRadius: 5,
    choices: new Map(choices),
    confirmAction: actions.confirm ?? jest.fn(),
  });
}

describe('SKAlertRadioButtonState', () => {
  // Number 1 stands second here, so taking the first entry would give "second" and fail.
  it('starts on number 1 with the text that map gives number 1, wherever it stands', () => {
    const state = new SKAlertRadioButtonState(
      model([
        ['second', 2],
        ['first', 1],
      ]),
      () => {},
    );
    expect([state.selectedValue, state.selectedChoice]).toEqual([1, 'first']);
  });

  // The number 7 differs from the row's position, which shows that the value comes from the map
  // and is not counted. The confirm action then receives the text, not the number.
  it('takes the number of a tapped row from the map by its text', () => {
    const confirm = jest.fn();
    const state = new SKAlertRadioButtonState(
      model(
        [
          ['a', 1],
          ['b', 7],
        ],
        { confirm },
      ),
      () => {},
    );
    state.select('b');
    expect([state.selectedValue, state.selectedChoice]).toEqual([7, 'b']);
    expect(state.isSelected('b')).toBe(true);
    expect(state.isSelected('a')).toBe(false);
    state.confirm();
    expect(confirm).toHaveBeenCalledWith('b');
  });

  it('runs the action before closing, and the cross runs none', () => {
    // All three states write to this one list, so it records the order across actions and closes,
    // which separate mocks would not show directly.
    const order: string[] = [];
    const confirm = jest.fn(() => order.push('confirm'));
    const cancel = jest.fn((label: string) => order.push(`cancel:${label}`));
    const close = () => order.push('close');
    const choices: [string, number][] = [['a', 1]];

    new SKAlertRadioButtonState(model(choices, { confirm, cancel }), close).confirm();
    new SKAlertRadioButtonState(model(choices, { confirm, cancel }), close).cancel();
    new SKAlertRadioButtonState(model(choices, { confirm, cancel }), close).dismiss();
    // Confirm adds its action and a close, cancel adds its label and a close, and dismiss adds a
    // close alone: five entries.
    expect(order).toEqual(['confirm', 'close', 'cancel:Cancel', 'close', 'close']);
  });
});

describe('SKAlertRadioButton', () => {
  const reasons: [string, number][] = [
    ['I want a different image', 1],
    ['The image is not displayed', 2],
    ['The person is not the right one', 3],
  ];

  it('draws the headline, a radio row per choice in order, then Cancel and Report', () => {
    render(<SKAlertRadioButton model={model(reasons)} close={() => {}} />);
    expect(screen.getByRole('header')).toHaveTextContent('Report an error');
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual(
      reasons.map(([text]) => text),
    );
    // The cross sits in the headline row, ahead of the choices, so it comes first among the
    // buttons.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Close',
      'Cancel',
      'Report',
    ]);
  });

  it('gives each button its colours', () => {
    render(<SKAlertRadioButton model={model(reasons)} close={() => {}} />);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const report = screen.getByRole('button', { name: 'Report' });
    expect(cancel).toHaveStyle({ backgroundColor: '#EAECF0' });
    expect(within(cancel).getByText('Cancel')).toHaveStyle({ color: '#000000' });
    expect(report).toHaveStyle({ backgroundColor: '#79A9FE' });
    expect(within(report).getByText('Report')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('moves the checked mark to the tapped row', () => {
    render(<SKAlertRadioButton model={model(reasons)} close={() => {}} />);
    // A function rather than a stored list, so that the second call queries the tree again after
    // the press.
    const checked = () =>
      screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    expect(checked()).toEqual(['I want a different image']);
    fireEvent.press(screen.getByRole('radio', { name: 'The person is not the right one' }));
    expect(checked()).toEqual(['The person is not the right one']);
  });
});

describe('the radio group from the keyboard', () => {
  // The numbers follow the display order, so a wrong step shows up in both the text and the
  // number.
  const reasons = (): [string, number][] => [
    ['one', 1],
    ['two', 2],
    ['three', 3],
  ];

  // The third and fifth rows cover the wrap: down from index 2 gives (2 + 1 + 3) % 3 = 0, "one";
  // left from index 0 gives (0 - 1 + 3) % 3 = 2, "three".
  test.each([
    { key: 'ArrowDown', from: 'one', to: 'two' },
    { key: 'ArrowRight', from: 'two', to: 'three' },
    { key: 'ArrowDown', from: 'three', to: 'one' },
    { key: 'ArrowUp', from: 'two', to: 'one' },
    { key: 'ArrowLeft', from: 'one', to: 'three' },
    { key: ' ', from: 'three', to: 'three' },
  ])('$key on "$from" selects "$to"', ({ key, from, to }) => {
    // A new state has "one" selected whatever "from" says, so the step must be counted from the
    // focused row and not from the selected one.
    const state = new SKAlertRadioButtonState(model(reasons()), () => {});
    expect(state.selectByKey(from, key)).toBe(to);
    expect([state.selectedChoice, state.selectedValue]).toEqual([to, new Map(reasons()).get(to)]);
  });

  // Null tells the caller that the key was not used. The selection stays on the initial "one" and
  // does not jump to the focused "two".
  test('other keys select nothing', () => {
    const state = new SKAlertRadioButtonState(model(reasons()), () => {});
    expect(state.selectByKey('two', 'Enter')).toBeNull();
    expect(state.selectByKey('two', 'a')).toBeNull();
    expect(state.selectedChoice).toBe('one');
  });

  test('the close cross is a 44 by 44 target', () => {
    render(<SKAlertRadioButton model={model(reasons())} close={() => {}} />);
    expect(screen.getByRole('button', { name: 'Close' })).toHaveStyle({ width: 44, height: 44 });
  });
});
