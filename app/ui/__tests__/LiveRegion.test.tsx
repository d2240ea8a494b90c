/*
 * Checks how the live region's text trails its prop, with faked timers moved on by hand. `region`
 * mounts the component and returns a function that rerenders the same instance with a new text,
 * while `shown` reads what the region holds at that moment. Each test looks before or after
 * `jest.runAllTimers()`, which plays both the awaited frame and the timeout set inside it.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LiveRegion } from '../LiveRegion';

// The region waits for the next frame and a task after it: both faked.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shown = () => screen.getByTestId('live').props.children as string;

function region(text: string) {
  const view = render(<LiveRegion testID="live" text={text} />);
  return (next: string) => view.rerender(<LiveRegion testID="live" text={next} />);
}

describe('live region', () => {
  it('takes a new text once the frame after it has passed', () => {
    const show = region('');
    show('Right answer');
    expect(shown()).toBe('');
    act(() => jest.runAllTimers());
    expect(shown()).toBe('Right answer');
  });

  it('empties at once and never shows an old text before the next one', () => {
    const show = region('');
    show('Right answer');
    act(() => jest.runAllTimers());
    show('');
    expect(shown()).toBe('');
    show('Wrong answer. The answer was Zoë.');
    // Emptying also reset the kept state, so the wait shows nothing instead of "Right answer".
    expect(shown()).toBe('');
    act(() => jest.runAllTimers());
    expect(shown()).toBe('Wrong answer. The answer was Zoë.');
  });

  it('shows only the latest of texts changed within one frame', () => {
    const show = region('');
    show('Right answer');
    // This rerender cancels the frame requested for the first text, which therefore never reaches
    // the region.
    show('Wrong answer. The answer was Zoë.');
    act(() => jest.runAllTimers());
    expect(shown()).toBe('Wrong answer. The answer was Zoë.');
  });
});
