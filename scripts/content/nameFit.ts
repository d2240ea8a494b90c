import { steppedLabelSize } from '../../app/QuizPage/labelFit';

/** Width in logical pixels of `text` drawn at font `size`. */
export type TextMeasure = (text: string, size: number) => number;

/** The phone the quiz is laid out for when the tool judges names and photographs. */
export interface ReferenceScreen {
  width: number;
  height: number;
  /** Physical pixels per logical pixel, for the photographs. */
  pixelRatio: number;
}

export const DEFAULT_SCREEN: ReferenceScreen = { width: 360, height: 800, pixelRatio: 1 };

/**
 * Room for a proposal's label on a screen `screenWidth` wide: the proposals block is inset by 10
 * on each side, each of the two buttons of a row takes half of it less a margin of 5 and a
 * padding of 8 on each side.
 */
export function labelRoom(screenWidth: number): number {
  return (screenWidth - 2 * 10) / 2 - 2 * 5 - 2 * 8;
}

export interface NameFit {
  size: number;
  /** Cut at the end of the line even at the smallest size. */
  cut: boolean;
}

/** The size the quiz settles on for `name`, stepping down as its label does. */
export function fitName(name: string, room: number, measure: TextMeasure): NameFit {
  const size = steppedLabelSize((at) => measure(name, at), room);
  return { size, cut: measure(name, size) >= room };
}

/**
 * Measures with a real font through the canvas package the artwork uses; `family` is a CSS font
 * family list. The platforms' own fonts differ a little, so the result is a close estimate.
 */
export function canvasMeasure(family: string): TextMeasure {
  // Loaded only when asked for: checks in tests measure with a fake.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createCanvas } = require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
  const context = createCanvas(8, 8).getContext('2d');
  return (text, size) => {
    context.font = `${size}px ${family}`;
    return context.measureText(text).width;
  };
}
