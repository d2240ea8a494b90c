/*
 * Drives the web version of the pull-to-refresh scroll view with synthetic mouse, touch and
 * keyboard events and counts the calls of `onRefresh`. A fresh view and mock are made before each
 * test; the `mouse` and `touch` helpers send single events to the outer frame, and `settled` wraps
 * those that may start a refresh, so its promise is done before anything is checked. The tests
 * also watch `pointerEvents` on the content, which is switched off during a drag so that the
 * release does not press what lies beneath.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flushPromises } from '../../platform/testing/fakeServices';
import { Text } from 'react-native';

import { PULL_THRESHOLD } from '../pullGesture';
import { PullToRefreshScrollView } from '../PullToRefreshScrollView.web';

let onRefresh: jest.Mock<Promise<void>, []>;

beforeEach(() => {
  // Resolves at once, so one flush is enough for a started refresh to finish.
  onRefresh = jest.fn(() => Promise.resolve());
  render(
    <PullToRefreshScrollView testID="scroll" onRefresh={onRefresh}>
      <Text>Menu</Text>
    </PullToRefreshScrollView>,
  );
});

const frame = () => screen.getByTestId('pull-to-refresh');
const content = () => screen.getByTestId('pull-content');

/**
 * Mouse positions are sent as `clientY`, while `touch` below sends `pageY` in a list of touches;
 * the events go to the frame and not to the content.
 */
function mouse(type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientY: number) {
  fireEvent(frame(), type, { nativeEvent: { pointerType: 'mouse', clientY } });
}

function touch(type: 'touchStart' | 'touchMove', pageY: number) {
  fireEvent(frame(), type, { nativeEvent: { touches: [{ pageY }] } });
}

/** Runs `gesture` and lets the refresh it starts settle, as it would between two frames. */
async function settled(gesture: () => void) {
  await act(async () => {
    gesture();
    // Flushed within `act`, so the state changes after the refresh's promise are applied before
    // the helper returns.
    await flushPromises();
  });
}

/**
 * Starts at 100 and moves in two steps: a distance of 80 gives 100, 140, 180 and a release at 180.
 * A negative distance drags upwards.
 */
function mouseDrag(distance: number) {
  return settled(() => {
    mouse('pointerDown', 100);
    mouse('pointerMove', 100 + distance / 2);
    mouse('pointerMove', 100 + distance);
    mouse('pointerUp', 100 + distance);
  });
}

describe('pull gesture', () => {
  // The threshold itself counts as far enough; a drag 10 short of it does not.
  test.each([
    { case: 'far enough', distance: PULL_THRESHOLD + 10, refreshes: 1 },
    { case: 'just at the threshold', distance: PULL_THRESHOLD, refreshes: 1 },
    { case: 'too short', distance: PULL_THRESHOLD - 10, refreshes: 0 },
    { case: 'upwards', distance: -200, refreshes: 0 },
  ])('a mouse drag down from the top, $case', async ({ distance, refreshes }) => {
    await mouseDrag(distance);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  // Two equal drags, the first from an offset of 300 and the second from the top, give one
  // refresh, so it is the scroll position that decides.
  test('a drag begun while the content is scrolled down does not refresh', async () => {
    fireEvent.scroll(screen.getByTestId('scroll'), { nativeEvent: { contentOffset: { y: 300 } } });
    await mouseDrag(200);
    fireEvent.scroll(screen.getByTestId('scroll'), { nativeEvent: { contentOffset: { y: 0 } } });
    await mouseDrag(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // Both kinds of event describe the same movement from 10 to 200; counting the pointer events of
  // type `touch` as well would refresh twice.
  test('a touch drag refreshes once, though the browser sends pointer events for it too', async () => {
    await settled(() => {
      fireEvent(frame(), 'pointerDown', { nativeEvent: { pointerType: 'touch', clientY: 10 } });
      touch('touchStart', 10);
      fireEvent(frame(), 'pointerMove', { nativeEvent: { pointerType: 'touch', clientY: 200 } });
      touch('touchMove', 200);
      fireEvent(frame(), 'pointerUp', { nativeEvent: { pointerType: 'touch', clientY: 200 } });
      fireEvent(frame(), 'touchEnd', { nativeEvent: { touches: [] } });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('after a touch pull the content takes taps again at once: no click follows a touch drag', async () => {
    touch('touchStart', 10);
    touch('touchMove', 200);
    expect(content()).toHaveProp('pointerEvents', 'none');
    await settled(() => fireEvent(frame(), 'touchEnd', { nativeEvent: { touches: [] } }));
    expect(content()).toHaveProp('pointerEvents', 'auto');
  });

  // The button is released only after the pointer has left, so that late release must not complete
  // the pull of 200.
  test('leaving the scroll view mid-drag cancels it', () => {
    mouse('pointerDown', 100);
    mouse('pointerMove', 300);
    fireEvent(frame(), 'pointerLeave', { nativeEvent: { pointerType: 'mouse', clientY: 300 } });
    mouse('pointerUp', 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // After a mouse drag the browser still sends a click. The content takes taps again once that
  // click has passed, so that it cannot press a card under the pointer.
  test('the content takes no taps during a drag, and does again after its closing click', async () => {
    expect(content()).toHaveProp('pointerEvents', 'auto');
    mouse('pointerDown', 100);
    mouse('pointerMove', 180);
    expect(content()).toHaveProp('pointerEvents', 'none');
    await settled(() => mouse('pointerUp', 180));
    fireEvent(frame(), 'click');
    expect(content()).toHaveProp('pointerEvents', 'auto');
  });
});

// Gives those who cannot drag the same refresh. At rest the button is one transparent pixel, still
// present for focus and for the role query.
test('the keyboard reaches a Refresh button that shows only when focused', async () => {
  const button = screen.getByRole('button', { name: 'Refresh' });
  expect(button).toHaveStyle({ width: 1, height: 1, opacity: 0 });
  fireEvent(button, 'focus');
  expect(button).not.toHaveStyle({ opacity: 0 });
  // Laid over the menu, so that showing it moves nothing; a comfortable target.
  expect(button).toHaveStyle({ position: 'absolute', minHeight: 44 });
  await settled(() => fireEvent.press(button));
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
