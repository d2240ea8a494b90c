/*
 * Checks the bottom message bar end to end: messages go into a queue, and what the rendered host
 * shows is read back from the screen. Two separate times are at work. Jest's fake timers hold the
 * fade, while a manual clock, moved by each timing test, decides how long a message stays. Clock
 * moves and queue calls run inside `act`, so the host has redrawn before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ManualClock } from '../../../platform/testing/fakeServices';
import { BottomMessageHost } from '../BottomMessageHost';
import { BOTTOM_MESSAGE_MS, BottomMessageQueue } from '../BottomMessageQueue';

// The bar's fade runs on timers; faked so it never updates outside `act`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A bar with two messages asked for at once. */
function showTwo() {
  const clock = new ManualClock();
  const queue = new BottomMessageQueue(() => clock);
  render(<BottomMessageHost queue={queue} />);
  act(() => {
    queue.show('Report sent');
    // The bar is already taken by the first text, so this one only joins the waiting list.
    queue.show('Report sent again');
  });
  return { clock, queue };
}

describe('bottom message bar', () => {
  it('shows each message for its full time, one after the other, then hides', async () => {
    const { clock, queue } = showTwo();
    expect(screen.getByText('Report sent')).toBeTruthy();

    // Stops at 3999 of 4000 ms; the single millisecond that follows settles the delay and brings
    // up the second message.
    await act(() => clock.advance(BOTTOM_MESSAGE_MS - 1));
    expect(screen.getByText('Report sent')).toBeTruthy();
    await act(() => clock.advance(1));
    expect(screen.queryByText('Report sent')).toBeNull();
    expect(screen.getByText('Report sent again')).toBeTruthy();

    await act(() => clock.advance(BOTTOM_MESSAGE_MS));
    expect(queue.current).toBeUndefined();
    expect(screen.queryByText('Report sent again')).toBeNull();
  });

  it('drops the shown and waiting messages when cleared; a later one keeps its full time', async () => {
    const { clock, queue } = showTwo();
    await act(() => clock.advance(BOTTOM_MESSAGE_MS / 2));
    act(() => queue.clear());
    expect(screen.queryByText(/Report sent/)).toBeNull();

    // Shown at 2000 ms, so its own time ends at 6000, while the cleared message's delay still
    // fires at 4000 and finds another message current.
    act(() => queue.show('Next screen'));
    // The cleared message's time runs out here; it must not take the new one with it.
    await act(() => clock.advance(BOTTOM_MESSAGE_MS / 2));
    expect(screen.getByText('Next screen')).toBeTruthy();
    await act(() => clock.advance(BOTTOM_MESSAGE_MS / 2));
    expect(queue.current).toBeUndefined();
  });

  it('shows a message asked for at once in place of the one showing, for its full time; the waiting follow', async () => {
    const { clock, queue } = showTwo();
    await act(() => clock.advance(BOTTOM_MESSAGE_MS / 2));
    // Goes ahead of "Report sent again", which keeps its place in the queue; the replaced message
    // is not put back.
    act(() => queue.showAtOnce('Too many reports'));
    expect(screen.queryByText('Report sent')).toBeNull();
    expect(screen.getByText('Too many reports')).toBeTruthy();

    // The replaced message's time runs out here; it must not cut the new one short.
    await act(() => clock.advance(BOTTOM_MESSAGE_MS / 2));
    expect(screen.getByText('Too many reports')).toBeTruthy();
    await act(() => clock.advance(BOTTOM_MESSAGE_MS / 2));
    expect(screen.getByText('Report sent again')).toBeTruthy();
    await act(() => clock.advance(BOTTOM_MESSAGE_MS));
    expect(queue.current).toBeUndefined();
  });

  it('is a polite live region, so screen readers read the message out', () => {
    const queue = new BottomMessageQueue(() => new ManualClock());
    render(<BottomMessageHost queue={queue} />);
    act(() => queue.show('Report sent'));
    // Looked up only after `show`, since outside the browser the host draws nothing for an empty
    // queue.
    const bar = screen.getByRole('status', { includeHiddenElements: true });
    expect(bar.props['aria-live']).toBe('polite');
  });
});
