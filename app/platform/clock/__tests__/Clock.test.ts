/*
 * Checks `timerClock.delay` on Jest's fake timers, counting the pending ones to show that a
 * cancelled delay leaves none behind.
 */
import { timerClock } from '../Clock';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the timer clock', () => {
  it('ends a delay after its time, and a cancelled one never, leaving no timer behind', async () => {
    const ended: string[] = [];
    const cancel = new AbortController();
    void timerClock.delay(1000).then(() => ended.push('kept'));
    void timerClock.delay(1000, cancel.signal).then(() => ended.push('cancelled'));
    expect(jest.getTimerCount()).toBe(2);

    // The count falls from 2 to 1, the kept delay's timer; the cancelled promise stays pending, so
    // its `then` never runs.
    cancel.abort();
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ended).toEqual(['kept']);
  });

  it('starts no timer for a delay cancelled before it began', () => {
    const cancel = new AbortController();
    cancel.abort();
    void timerClock.delay(1000, cancel.signal);
    expect(jest.getTimerCount()).toBe(0);
  });
});
