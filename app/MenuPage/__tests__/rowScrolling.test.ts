/*
 * Checks the scrolling arithmetic of a sideways row without rendering one. `wheelScrollLeft` turns
 * a wheel event into a new offset, or null when the page should scroll instead. `RowDrag` is
 * driven through `begin`, `move` and `end`, and its `dragged` flag is read after the release to
 * tell a drag from a click.
 */
import { RowDrag, wheelScrollLeft } from '../rowScrolling';

describe('a mouse wheel over a sideways row', () => {
  // The row's width in pixels, which one turn in page mode (`deltaMode` 2) moves: 1 × 400 gives
  // 400.
  const PAGE = 400;
  test.each([
    { case: 'a downward turn moves the row on', turn: [0, 100, 0], left: 0, max: 500, next: 100 },
    { case: 'an upward turn moves it back', turn: [0, -100, 0], left: 150, max: 500, next: 50 },
    { case: 'a turn in lines counts 16 px a line', turn: [0, 3, 1], left: 0, max: 500, next: 48 },
    { case: 'a turn in pages counts the row width', turn: [0, 1, 2], left: 0, max: 900, next: 400 },
    { case: 'it stops at the far end', turn: [0, 300, 0], left: 400, max: 500, next: 500 },
    { case: 'at the far end the page scrolls', turn: [0, 100, 0], left: 500, max: 500, next: null },
    { case: 'at the start the page scrolls up', turn: [0, -100, 0], left: 0, max: 500, next: null },
    {
      case: 'a row that fits leaves it to the page',
      turn: [0, 100, 0],
      left: 0,
      max: 0,
      next: null,
    },
    { case: 'a sideways turn is the browser’s', turn: [80, 10, 0], left: 0, max: 500, next: null },
  ])('$case', ({ turn: [deltaX, deltaY, deltaMode], left, max, next }) => {
    expect(wheelScrollLeft({ deltaX, deltaY, deltaMode }, left, max, PAGE)).toBe(next);
  });
});

describe('a mouse drag over a sideways row', () => {
  test('follows the pointer the other way round, and is a drag, not a click', () => {
    const drag = new RowDrag();
    drag.begin(300, 40);
    // The pointer went 100 px left, so the offset grows from 40 to 140.
    expect(drag.move(200)).toBe(140);
    // Measured from the press, not the last move: 40 - 50 would be -10, held at 0.
    expect(drag.move(350)).toBe(0);
    drag.end();
    // The flag outlives `end`, so a click handled after the release can still see it.
    expect(drag.dragged).toBe(true);
    expect(drag.move(100)).toBeNull();
  });

  test('a press that barely moves stays a click and scrolls nothing', () => {
    const drag = new RowDrag();
    drag.begin(300, 40);
    // Four pixels are too few to count as a drag.
    expect(drag.move(296)).toBeNull();
    drag.end();
    expect(drag.dragged).toBe(false);
  });

  test('a new press starts as a click again', () => {
    const drag = new RowDrag();
    drag.begin(300, 0);
    drag.move(100);
    drag.end();
    drag.begin(300, 0);
    expect(drag.dragged).toBe(false);
  });
});
