/**
 * How the board draws a player's name, whatever the database holds: strangers type the names,
 * and the rules of an older version (or the team's tools) may have let anything through.
 */

type CodePointRanges = readonly (readonly [number, number])[];

/** What a name shows when nothing of it would be drawn, so that no row reads as empty. */
export const NAME_PLACEHOLDER = '—';

/** More than a row can ever show; a name is cut there so a huge value costs nothing to draw. */
export const MAX_SHOWN_CODE_POINTS = 64;

/**
 * Left out of the drawn name: controls (Cc), format characters (Cf) such as the bidirectional
 * controls and zero-width spaces, line and paragraph separators, and lone surrogate halves. Kept:
 * the zero-width non-joiner and joiner, which scripts and emoji sequences need, and the tag
 * characters of subdivision flags (U+E0020–U+E007F).
 */
const NOT_DRAWN: CodePointRanges = [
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
  [0x200b, 0x200b],
  [0x200e, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x206f],
  [0xd800, 0xdfff],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
];

/**
 * Characters that are drawn as nothing (besides spaces): the default-ignorable code points
 * (variation selectors, joiners, Hangul fillers, tags…) and the blank Braille pattern.
 */
const DRAWS_NOTHING: CodePointRanges = [
  [0x034f, 0x034f],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200c, 0x200d],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0xe0000, 0xe0fff],
];

const SPACE = /\s/;

const within = (ranges: CodePointRanges, codePoint: number) =>
  ranges.some(([first, last]) => codePoint >= first && codePoint <= last);

/**
 * The name as the Top 50 and the menu draw it: without the characters that could break its line
 * or reorder what stands around it, or the placeholder when what is left draws nothing.
 */
export function shownName(name: string): string {
  let shown = '';
  let count = 0;
  let drawsSomething = false;
  for (const character of name) {
    const codePoint = character.codePointAt(0)!;
    if (within(NOT_DRAWN, codePoint)) continue;
    if (++count > MAX_SHOWN_CODE_POINTS) break;
    shown += character;
    if (!SPACE.test(character) && !within(DRAWS_NOTHING, codePoint)) drawsSomething = true;
  }
  return drawsSomething ? shown : NAME_PLACEHOLDER;
}
