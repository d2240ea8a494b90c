/*
 * Exercises the dialog host against a real dialog stack, from opening to the end of the fade-out.
 * The tests open and close dialogs on the stack inside `act`, so the mounted host redraws before
 * the next check. Time moves by hand on Jest's fake clock, which lets a test stop in the middle of
 * a fade. A closed dialog stays drawn until its fade completes and the host tells the stack to
 * remove it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { DialogOptions } from '../../../platform/navigation/Dialogs';
import { DialogHost } from '../DialogHost';
import { fakeAndroidBack } from '../../testing/fakeAndroidBack';
import { DEFAULT_BARRIER_OPACITY, DialogStack } from '../DialogStack';

/**
 * Builds a `render` option whose button is wired to the `close` function the host passes in, so
 * pressing the label closes the dialog from inside its own content.
 */
function card(label: string): DialogOptions['render'] {
  return function Card(close) {
    return (
      <Pressable onPress={close} accessibilityRole="button">
        <Text>{label}</Text>
      </Pressable>
    );
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('dialog host', () => {
  it('draws the card over a barrier of the requested opacity and fades it out before removing it', () => {
    const stack = new DialogStack();
    render(<DialogHost stack={stack} />);
    let handle!: ReturnType<DialogStack['open']>;
    act(() => {
      handle = stack.open({
        dismissible: false,
        barrierOpacity: 0.5,
        transitionMs: 200,
        render: card('Report'),
      });
    });
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByText('Report')).toBeTruthy();
    // The card beside the barrier is marked modal, so the query library counts the barrier as
    // hidden from accessibility; without `includeHiddenElements` the query would not find it.
    expect(
      StyleSheet.flatten(
        screen.getByTestId('dialog-barrier', { includeHiddenElements: true }).props.style,
      ).backgroundColor,
    ).toBe('rgba(0, 0, 0, 0.5)');

    fireEvent.press(screen.getByText('Report'));
    expect(handle.isOpen).toBe(false);
    // 100 ms is half of the 200 ms fade, so the card must still be drawn; the next 150 ms makes
    // 250 in total, past the end, when the fade's callback removes the dialog.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Report')).not.toBeNull();
    act(() => jest.advanceTimersByTime(150));
    expect(screen.queryByText('Report')).toBeNull();
  });

  it('closes on a barrier tap only when dismissible, with the default barrier otherwise', () => {
    const stack = new DialogStack();
    render(<DialogHost stack={stack} />);
    let modal!: ReturnType<DialogStack['open']>;
    act(() => {
      modal = stack.open({ dismissible: false, render: card('Modal') });
    });
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(modal.isOpen).toBe(true);
    // Closed so that the barrier tapped below belongs to a dismissible dialog. The 200 ms advanced
    // next outlasts the default 150 ms fade.
    act(() => modal.close());

    let light!: ReturnType<DialogStack['open']>;
    act(() => {
      light = stack.open({ dismissible: true, render: card('Top 50') });
    });
    act(() => jest.advanceTimersByTime(200));
    const barriers = screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });
    // The host draws dialogs in stack order, so the last barrier is the newest dialog's.
    const barrier = barriers[barriers.length - 1];
    expect(StyleSheet.flatten(barrier.props.style).backgroundColor).toBe(
      `rgba(0, 0, 0, ${DEFAULT_BARRIER_OPACITY})`,
    );
    fireEvent.press(barrier);
    expect(light.isOpen).toBe(false);
  });

  it('takes the Android back action while a dialog is open and gives it back afterwards', () => {
    const back = fakeAndroidBack();
    const stack = new DialogStack();
    render(<DialogHost stack={stack} />);
    expect(back.count()).toBe(0);

    let modal!: ReturnType<DialogStack['open']>;
    act(() => {
      modal = stack.open({ dismissible: false, render: card('Modal') });
    });
    let taken = false;
    act(() => {
      taken = back.press();
    });
    // The press counts as handled although the dialog stays open, which keeps the screen beneath
    // from reacting.
    expect([taken, modal.isOpen]).toEqual([true, true]);

    act(() => modal.close());
    let dismissible!: ReturnType<DialogStack['open']>;
    act(() => {
      dismissible = stack.open({ dismissible: true, render: card('Top 50') });
    });
    act(() => {
      back.press();
    });
    expect(dismissible.isOpen).toBe(false);
    // No time has passed since the close, so the dialog is still fading; the listener goes as soon
    // as no dialog is open, not when the last one is removed.
    expect(back.count()).toBe(0);
  });

  it('names the dialog for screen readers and marks it modal', () => {
    const stack = new DialogStack();
    render(<DialogHost stack={stack} />);
    act(() => {
      stack.open({ dismissible: true, accessibilityLabel: 'Top 50', render: card('rows') });
    });
    act(() => jest.advanceTimersByTime(200));
    // The label sits on the card's container and differs from the text `rows`, so this finds the
    // container itself and not its content.
    const dialog = screen.getByLabelText('Top 50');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
  });
});
