import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { nextLabelSize } from '../labelFit';
import { ShrinkingLabel } from '../ShrinkingLabel';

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

const fontSize = () => StyleSheet.flatten(screen.getByTestId('label').props.style).fontSize;

/** Lays the label out in `available` and answers each measure with `widthAt(size)`. */
function layOut(available: number, widthAt: (size: number) => number): number[] {
  fireEvent(screen.getByTestId('label-box', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { width: available, height: 30 } },
  });
  const tried: number[] = [];
  for (let step = 0; step < 20; step++) {
    const measure = screen.queryByTestId('label-measure', { includeHiddenElements: true });
    if (measure === null) break;
    const size = StyleSheet.flatten(measure.props.style).fontSize as number;
    tried.push(size);
    fireEvent(measure, 'layout', { nativeEvent: { layout: { width: widthAt(size), height: 30 } } });
  }
  return tried;
}

describe('ShrinkingLabel', () => {
  it.each([
    ['fits at once', 4, 20, [20]],
    ['shrinks until it fits', 6, 16, [20, 19, 18, 17, 16]],
    ['stops at 12 and is cut', 10, 12, [20, 19, 18, 17, 16, 15, 14, 13, 12]],
  ])('a name that %s', (_case, pixelsPerPoint, finalSize, tried) => {
    render(<ShrinkingLabel text="Kylian Mbappé Lottin" testID="label" />);
    expect(fontSize()).toBe(20);
    expect(layOut(100, (size) => size * pixelsPerPoint)).toEqual(tried);
    expect(fontSize()).toBe(finalSize);
    const label = screen.getByTestId('label');
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
  });

  it('a new name or a new width measures again from 20', () => {
    render(<ShrinkingLabel text="A very long footballer name" testID="label" />);
    layOut(100, (size) => size * 10);
    expect(fontSize()).toBe(12);

    screen.rerender(<ShrinkingLabel text="Pelé" testID="label" />);
    expect(fontSize()).toBe(20);
    expect(layOut(100, (size) => size * 2)).toEqual([20]);

    expect(layOut(31, (size) => size * 2)).toEqual([20, 19, 18, 17, 16, 15]);
    expect(fontSize()).toBe(15);
  });
});
