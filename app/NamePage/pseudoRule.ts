/**
 * What a pseudo may be. The pseudo screen counts UTF-16 code units, as the design has it (an
 * emoji outside the first plane counts two), from 3 to 13, any character and spaces included. The
 * leaderboard's access rules take a name of 1 to 13 code points and refuse only what would break
 * a row of the board or the data; the pseudo screen refuses those characters too, so what Go
 * accepts is published.
 */

/** The longest pseudo, in UTF-16 code units. */
export const PSEUDO_MAX_LENGTH = 13;
/** The shortest pseudo that lets the player go on. */
const PSEUDO_MIN_LENGTH = 3;

/**
 * Code points a published name may not hold, as inclusive ranges: the controls (Cc), the
 * bidirectional controls, the line and paragraph separators, and lone surrogate halves, which are
 * no characters at all. The joiners, variation selectors and tag characters of emoji sequences
 * pass.
 */
export const FORBIDDEN_CODE_POINTS: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x061c, 0x061c],
  [0x200e, 0x200f],
  [0x2028, 0x202e],
  [0x2066, 0x2069],
  [0xd800, 0xdfff],
];

/** The most code points the rules take in a name. */
const NAME_MAX_CODE_POINTS = 13;

export type PseudoProblem = 'tooShort' | 'tooLong' | 'forbidden';

const forbidden = (codePoint: number) =>
  FORBIDDEN_CODE_POINTS.some(([first, last]) => codePoint >= first && codePoint <= last);

/** Whether the leaderboard's rules refuse `name` as a record's name. */
export function refusedByRules(name: string): boolean {
  // Iterating a string gives whole code points, and a lone surrogate as itself.
  const codePoints = Array.from(name, (character) => character.codePointAt(0)!);
  return (
    codePoints.length === 0 ||
    codePoints.length > NAME_MAX_CODE_POINTS ||
    codePoints.some(forbidden)
  );
}

/** Why the pseudo screen would not take `text`, or null. */
export function pseudoProblem(text: string): PseudoProblem | null {
  if (text.length < PSEUDO_MIN_LENGTH) return 'tooShort';
  if (text.length > PSEUDO_MAX_LENGTH) return 'tooLong';
  if (refusedByRules(text)) return 'forbidden';
  return null;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * At most the longest pseudo's code units, what the field keeps of a longer text: a pair that the
 * limit would split is left out whole, so no lone surrogate is ever kept.
 */
export function withinMaxLength(text: string): string {
  if (text.length <= PSEUDO_MAX_LENGTH) return text;
  const end = isHighSurrogate(text.charCodeAt(PSEUDO_MAX_LENGTH - 1))
    ? PSEUDO_MAX_LENGTH - 1
    : PSEUDO_MAX_LENGTH;
  return text.slice(0, end);
}
