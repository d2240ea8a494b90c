/*
 * Guards the settling rule of the stack: a state without a push's route settles that push only if
 * an earlier state held it.
 */
import { NavigationScreenStack } from '../NavigationScreenStack';

describe('navigation screen stack', () => {
  it('does not count a push as removed before its screen has reached the stack', async () => {
    const stack = new NavigationScreenStack();
    let removed = false;
    // No navigator is mounted yet, so the push waits for it.
    void stack.push({ name: 'NamePage' }).then(() => (removed = true));
    stack.onStateChange({
      key: 'stack',
      index: 0,
      routeNames: ['MenuPage', 'NamePage', 'QuizPage'],
      routes: [{ key: 'MenuPage-1', name: 'MenuPage' }],
      type: 'stack',
      stale: false,
    });
    // Lets a queued `then` callback run, so a push settled too early would show.
    await Promise.resolve();
    expect(removed).toBe(false);
  });
});
