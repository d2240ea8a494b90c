/*
 * Checks the index arithmetic behind Tab in a dialog as a table of plain numbers, with no DOM or
 * focus involved.
 */
import { trappedIndex } from '../focusTrap';

describe('Tab inside a dialog', () => {
  test.each([
    { case: 'goes to the next element', count: 4, current: 1, backwards: false, next: 2 },
    {
      case: 'goes round from the last to the first',
      count: 4,
      current: 3,
      backwards: false,
      next: 0,
    },
    { case: 'with Shift goes back', count: 4, current: 2, backwards: true, next: 1 },
    {
      case: 'with Shift goes round from the first',
      count: 4,
      current: 0,
      backwards: true,
      next: 3,
    },
    { case: 'from outside enters at the first', count: 4, current: -1, backwards: false, next: 0 },
    {
      case: 'with Shift from outside at the last',
      count: 4,
      current: -1,
      backwards: true,
      next: 3,
    },
    { case: 'stays on a lone element', count: 1, current: 0, backwards: false, next: 0 },
    {
      case: 'has nowhere to go in an empty dialog',
      count: 0,
      current: -1,
      backwards: false,
      next: -1,
    },
  ])('$case', ({ count, current, backwards, next }) => {
    // Going back adds `count - 1` before the modulo, so the index never turns negative: from 0 of
    // 4, (0 + 3) % 4 = 3. A count of 0 returns -1 before the modulo is reached.
    expect(trappedIndex(count, current, backwards)).toBe(next);
  });
});
