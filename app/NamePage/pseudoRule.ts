/**
 * What a pseudo may be, the same rule as the leaderboard's access rules apply to a record's
 * "name": counted in code points (as the player typed it, so an emoji is one), no control,
 * format or line-breaking character, and not only spaces.
 */

/** The longest pseudo, in code points. */
export const PSEUDO_MAX_LENGTH = 13;
/** The shortest pseudo that lets the player go on. */
const PSEUDO_MIN_LENGTH = 3;

/**
 * Code points a pseudo may not hold, as inclusive ranges: the control (Cc), format (Cf), line and
 * paragraph separator (Zl, Zp) characters of Unicode 17, and lone surrogate halves, which are no
 * characters at all.
 */
export const FORBIDDEN_CODE_POINTS: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xd800, 0xdfff],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
];

/** The space separators (Zs): a pseudo of these alone is blank. */
export const SPACE_CODE_POINTS: readonly (readonly [number, number])[] = [
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
];

export type PseudoProblem = 'tooShort' | 'tooLong' | 'invisible' | 'blank';

const within = (ranges: typeof FORBIDDEN_CODE_POINTS, codePoint: number) =>
  ranges.some(([first, last]) => codePoint >= first && codePoint <= last);

/** The text's code points, as the player typed them. */
export function codePointsOf(text: string): number[] {
  return Array.from(text, (character) => character.codePointAt(0)!);
}

/**
 * Why the leaderboard would refuse `text` as a name, or null. `minLength` is 1 for the database's
 * rule; the pseudo screen asks for more.
 */
export function pseudoProblem(text: string, minLength = PSEUDO_MIN_LENGTH): PseudoProblem | null {
  const codePoints = codePointsOf(text);
  if (codePoints.length < minLength) return 'tooShort';
  if (codePoints.length > PSEUDO_MAX_LENGTH) return 'tooLong';
  if (codePoints.some((c) => within(FORBIDDEN_CODE_POINTS, c))) return 'invisible';
  if (codePoints.every((c) => within(SPACE_CODE_POINTS, c))) return 'blank';
  return null;
}

/** At most the longest pseudo's code points: what the field keeps of a longer text. */
export function withinMaxLength(text: string): string {
  const characters = Array.from(text);
  return characters.length > PSEUDO_MAX_LENGTH
    ? characters.slice(0, PSEUDO_MAX_LENGTH).join('')
    : text;
}
