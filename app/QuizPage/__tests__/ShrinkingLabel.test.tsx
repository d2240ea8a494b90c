import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  fitsIn,
  LABEL_MAX_SIZE,
  LABEL_MIN_SIZE,
  nextFitStep,
  nextLabelSize,
  NOTHING_KNOWN,
  steppedLabelSize,
} from '../labelFit';
import { ShrinkingLabel } from '../ShrinkingLabel';

/**
 * A text width model that is not quite proportional to the size, as real fonts are not: each
 * character rounds to whole pixels at every size, wide letters are wider.
 */
function widthModel(text: string): (size: number) => number {
  return (size) =>
    [...text].reduce((sum, char) => sum + Math.round(size * (/[MWmw]/.test(char) ? 0.8 : 0.52)), 0);
}

/**
 * Widths from two fonts, as when one is swapped in between measures: 16 is measured too wide for
 * a room of 150 and 17 narrow enough, so the bounds of a search cross.
 */
const CROSSING: Record<number, number> = { 14: 140, 15: 100, 16: 170, 17: 120 };
const crossingWidths = (size: number) => CROSSING[size] ?? size * 10;

/** The fit done the way the label does it: measure, compute, confirm; counts the measures. */
function fitInOnePass(widthAt: (size: number) => number, room: number) {
  let state = { bounds: NOTHING_KNOWN, size: LABEL_MAX_SIZE, settled: false };
  let measures = 0;
  while (!state.settled) {
    measures++;
    // Far more than the sizes there are: the fit would go on for ever.
    if (measures > 100) throw new Error(`no size settled for a room of ${room}`);
    const above = state.size < LABEL_MAX_SIZE ? widthAt(state.size + 1) : undefined;
    state = nextFitStep(state.bounds, state.size, widthAt(state.size), above, room);
  }
  return { size: state.size, measures };
}

describe('nextLabelSize', () => {
  it.each([
    // size, text width at that size, available width, next size
    [20, 90, 100, 20],
    [20, 99, 100, 20],
    // a rounded width equal to the room may hide a fraction that would be cut
    [20, 100, 100, 19],
    [20, 101, 100, 19],
    [13, 150, 100, 12],
    [12, 150, 100, 12],
  ])('at %i with %i of %i available goes to %i', (size, textWidth, available, next) => {
    expect(nextLabelSize(size, textWidth, available)).toBe(next);
  });
});

describe('label size', () => {
  it.each([
    // name, room width, the size the stepping rule gives
    ['Pelé', 160, 20],
    ['Kylian Mbappé', 160, 20],
    ['Kylian Mbappé', 130, 18],
    ['Jude Bellingham', 140, 16],
    ['Pierre-Emerick Aubameyang', 160, 12],
    ['Wojciech Szczęsny', 150, 16],
    ['Marcus Rashford', 118, 14],
    ['Mohamed Salah', 1, 12],
    ['', 10, 20],
  ])('%s in %i is %i', (name, room, expected) => {
    const widthAt = widthModel(name);
    expect(steppedLabelSize(widthAt, room)).toBe(expected);
    expect(fitInOnePass(widthAt, room).size).toBe(expected);
  });

  it.each([
    ['rounded per letter', widthModel('Trent Alexander-Arnold'), 3],
    ['in proportion to the size', (size: number) => size * 11.37, 2],
  ])('agrees with the stepping rule for every room, widths %s', (_case, widthAt, most) => {
    for (let room = 1; room <= 260; room++) {
      const { size, measures } = fitInOnePass(widthAt, room);
      expect([room, size]).toEqual([room, steppedLabelSize(widthAt, room)]);
      expect(measures).toBeLessThanOrEqual(most);
    }
  });

  it('still lands on the stepping size when widths are far from proportional', () => {
    // Wider per point at small sizes, as with a minimum letter spacing.
    const widthAt = (size: number) => 100 + size * 4;
    for (const room of [150, 165, 170, 181, 200]) {
      expect(fitInOnePass(widthAt, room).size).toBe(steppedLabelSize(widthAt, room));
    }
  });

  it.each([
    // A larger size measured narrower than a smaller one that did not fit, as when the font
    // changes between measures: the bounds cross.
    ['crossing measures', crossingWidths, 150, 17],
    ['every other size far narrower', (size: number) => (size % 2 ? size * 4 : size * 12), 100, 19],
    ['widths that grow as the size shrinks', (size: number) => 400 - size * 10, 185, 12],
  ])(
    'settles, as the stepping rule does, on measures that disagree: %s',
    (_case, widthAt, room, size) => {
      expect(steppedLabelSize(widthAt, room)).toBe(size);
      const fit = fitInOnePass(widthAt, room);
      expect(fit.size).toBe(size);
      // One search step per size at most, then at most one step down per size.
      expect(fit.measures).toBeLessThanOrEqual(2 * (LABEL_MAX_SIZE - LABEL_MIN_SIZE + 1));
    },
  );

  it('counts a text exactly as wide as its room as not fitting', () => {
    expect(fitsIn(99, 100)).toBe(true);
    expect(fitsIn(100, 100)).toBe(false);
  });
});

const fontSize = () => StyleSheet.flatten(screen.getByTestId('label').props.style).fontSize;

const layoutEvent = (width: number) => ({ nativeEvent: { layout: { width, height: 30 } } });

/**
 * Lays the label out in `room` and answers each copy's layout with `widthAt(size)`; returns the
 * sizes measured, round by round.
 */
function layOut(room: number, widthAt: (size: number) => number): number[][] {
  fireEvent(
    screen.getByTestId('label-box', { includeHiddenElements: true }),
    'layout',
    layoutEvent(room),
  );
  const rounds: number[][] = [];
  for (let round = 0; round < 20; round++) {
    const copies = screen.queryAllByTestId(/^label-measure-/, { includeHiddenElements: true });
    if (copies.length === 0) break;
    const sizes = copies.map((copy) => StyleSheet.flatten(copy.props.style).fontSize as number);
    rounds.push(sizes);
    copies.forEach((copy, i) => fireEvent(copy, 'layout', layoutEvent(widthAt(sizes[i]))));
  }
  return rounds;
}

describe('ShrinkingLabel', () => {
  it.each([
    ['fits at once', 4, 20, [[20]]],
    ['shrinks to the size that fits', 6, 16, [[20], [16, 17]]],
    ['stops at 12 and is cut', 10, 12, [[20], [12, 13]]],
  ])('a name that %s', (_case, pixelsPerPoint, finalSize, rounds) => {
    render(<ShrinkingLabel text="Kylian Mbappé Lottin" testID="label" />);
    expect(fontSize()).toBe(20);
    expect(layOut(100, (size) => size * pixelsPerPoint)).toEqual(rounds);
    expect(fontSize()).toBe(finalSize);
    const label = screen.getByTestId('label');
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
  });

  it('settles on measures that contradict each other, stepping down from 20', () => {
    render(<ShrinkingLabel text="Kylian Mbappé Lottin" testID="label" />);
    layOut(150, crossingWidths);
    expect(screen.queryAllByTestId(/^label-measure-/, { includeHiddenElements: true })).toEqual([]);
    expect(fontSize()).toBe(17);
  });

  it('a new name measures again from 20; a new width reuses what was measured', () => {
    render(<ShrinkingLabel text="A very long footballer name" testID="label" />);
    layOut(100, (size) => size * 10);
    expect(fontSize()).toBe(12);

    screen.rerender(<ShrinkingLabel text="Pelé" testID="label" />);
    expect(fontSize()).toBe(20);
    expect(layOut(100, (size) => size * 2)).toEqual([[20]]);

    expect(layOut(31, (size) => size * 2)).toEqual([[15, 16]]);
    expect(fontSize()).toBe(15);
  });

  it('waits for the room before it settles, whatever order the layouts come in', () => {
    render(<ShrinkingLabel text="Kylian Mbappé Lottin" testID="label" />);
    const copy = screen.getByTestId('label-measure-20', { includeHiddenElements: true });
    fireEvent(copy, 'layout', layoutEvent(120));
    expect(fontSize()).toBe(20);
    expect(layOut(100, (size) => size * 6)).toEqual([[16, 17]]);
    expect(fontSize()).toBe(16);
  });
});
