/*
 * Runs the lazy opener with a real dialog stack and a mounted host, so both the loaded dialog and
 * the failure notice are really drawn. A hand-controlled loader leaves each fetch pending until
 * the test resolves or rejects it, which makes the time between tap and answer testable. Answers
 * are given inside `act` and followed by a promise flush, so the opener's continuation and the
 * host's redraw finish before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DialogOptions } from '../../../platform/navigation/Dialogs';
import { flushPromises } from '../../../platform/testing/fakeServices';
import { DialogHost } from '../../dialogs/DialogHost';
import { DialogStack } from '../../dialogs/DialogStack';
import { CODE_NOT_LOADED } from '../loadFailed';
import { LazyDialogOpener } from '../LazyDialogOpener';

const top50: DialogOptions = { render: () => <Text>Top 50</Text>, dismissible: true };

/** A loader that answers only when the test says so, as a slow network would. */
function slowLoader() {
  // One entry per call to `load`, in call order: `pending[0]` settles the first fetch and
  // `pending[1]` the second.
  const pending: { resolve: (code: DialogOptions) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<DialogOptions>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { load, pending };
}

// The dialogs fade on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Leaves out dialogs that are closed but still fading: the fake clock stands still here, so they
 * would otherwise stay in the count.
 */
const openDialogs = (stack: DialogStack) => stack.dialogs.filter((dialog) => !dialog.closing);

describe('a dialog whose code comes at its first opening', () => {
  it('opens one dialog for taps that arrive while its code is on its way, and one per later tap', async () => {
    const stack = new DialogStack();
    render(<DialogHost stack={stack} />);
    const opener = new LazyDialogOpener();
    const { load, pending } = slowLoader();
    const tap = () => opener.open(stack, load, (options) => stack.open(options));

    const first = tap();
    // Not awaited, because the first opening is still pending. That opening set its waiting flag
    // before yielding, so this one returns without calling `load`.
    const second = tap();
    await act(async () => {
      pending[0].resolve(top50);
      await flushPromises();
    });
    await expect(second).resolves.toBeUndefined();
    expect((await first)?.isOpen).toBe(true);
    expect(openDialogs(stack)).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);

    // Clears the first dialog, so the single open dialog counted at the end can only come from the
    // later tap.
    act(() => stack.closeAll());
    const later = tap();
    await act(async () => {
      pending[1].resolve(top50);
      await flushPromises();
    });
    expect((await later)?.isOpen).toBe(true);
    expect(openDialogs(stack)).toHaveLength(1);
  });

  it('says a failed fetch, and its Try again fetches again and opens the dialog', async () => {
    const stack = new DialogStack();
    render(<DialogHost stack={stack} />);
    const opener = new LazyDialogOpener();
    const { load, pending } = slowLoader();

    const opening = opener.open(stack, load, (options) => stack.open(options));
    await act(async () => {
      pending[0].reject(new Error('chunk refused'));
      await flushPromises();
    });
    // No rejection escapes to the caller: the notice is what the player gets.
    await expect(opening).resolves.toBeUndefined();
    expect(screen.getByText(CODE_NOT_LOADED)).toBeOnTheScreen();
    expect(openDialogs(stack)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The notice closes during the press, and the new fetch has not answered yet, so nothing is
    // open in between.
    expect(openDialogs(stack)).toHaveLength(0);
    await act(async () => {
      // This entry exists because the failed opening cleared its waiting flag; had it stayed set,
      // the retry would have returned before calling `load`.
      pending[1].resolve(top50);
      await flushPromises();
    });
    expect(openDialogs(stack)).toHaveLength(1);
    expect(screen.getByText('Top 50')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs what the caller gives for Try again, in place of the same opening', async () => {
    const stack = new DialogStack();
    render(<DialogHost stack={stack} />);
    const opener = new LazyDialogOpener();
    const { load, pending } = slowLoader();
    const again = jest.fn();

    void opener.open(stack, load, (options) => stack.open(options), again);
    await act(async () => {
      pending[0].reject(new Error('chunk refused'));
      await flushPromises();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flushPromises);
    expect(again).toHaveBeenCalledTimes(1);
    // Still one fetch: the given callback replaces the default retry, and this mock loads nothing.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
