/*
 * Checks the pseudo rule by itself, without screen or services: the table of forbidden code points
 * against Unicode's own categories, then the cut to the longest length, then the verdict on a
 * text. Lengths are in UTF-16 units throughout, so an emoji such as 😀 counts as two.
 */
import { FORBIDDEN_CODE_POINTS, pseudoProblem, withinMaxLength } from '../pseudoRule';

/** Every code point in the ranges, as one set. */
function codePointsIn(ranges: typeof FORBIDDEN_CODE_POINTS): Set<number> {
  const all = new Set<number>();
  // Both ends of a range belong to it.
  for (const [first, last] of ranges) for (let c = first; c <= last; c++) all.add(c);
  return all;
}

test('the forbidden code points are the controls, separators, surrogates and bidirectional controls of Unicode', () => {
  const expected = new Set<number>();
  // The u flag allows the property classes and makes a code point above 0xFFFF match as one
  // character.
  const categories = /^[\p{Cc}\p{Zl}\p{Zp}\p{Cs}\p{Bidi_Control}]$/u;
  for (let c = 0; c <= 0x10ffff; c++) if (categories.test(String.fromCodePoint(c))) expected.add(c);
  // Sets keep insertion order and the scan goes upwards, so the ranges must be listed in ascending
  // order as well.
  expect([...codePointsIn(FORBIDDEN_CODE_POINTS)]).toEqual([...expected]);
});

describe('what the field keeps of a longer text: 13 UTF-16 units, no pair cut', () => {
  test.each([
    ['thirteen letters', 'abcdefghijklm', 'abcdefghijklm'],
    ['fourteen letters', 'abcdefghijklmn', 'abcdefghijklm'],
    ['seven emoji (14 units) keep six', '😀'.repeat(7), '😀'.repeat(6)],
    ['twelve letters and an emoji keep the letters', `${'a'.repeat(12)}😀`, 'a'.repeat(12)],
    ['eleven letters and an emoji keep both', `${'a'.repeat(11)}😀x`, `${'a'.repeat(11)}😀`],
  ])('%s', (_case, typed, kept) => {
    // Twelve letters and an emoji make 14 units; a cut at 13 would split the pair, so the whole
    // emoji goes and 12 remain.
    expect(withinMaxLength(typed)).toBe(kept);
    expect(withinMaxLength(typed).length).toBeLessThanOrEqual(13);
  });
});

describe('what the pseudo screen takes', () => {
  test.each<[string, string, ReturnType<typeof pseudoProblem>]>([
    ['three spaces', '   ', null],
    ['two letters', 'ab', 'tooShort'],
    ['one emoji and a letter: three units', '😀a', null],
    ['one emoji: two units', '😀', 'tooShort'],
    ['a family emoji with joiners', '👨\u200d👩\u200d👧', null],
    ['a Hangul filler name', '\u3164\u3164\u3164', null],
    ['a tab', 'Zi\tzou', 'forbidden'],
    ['a right-to-left override', 'Zi\u202ezou', 'forbidden'],
    ['a lone surrogate', 'Zi\ud800zou', 'forbidden'],
    ['fourteen units', 'abcdefghijklmn', 'tooLong'],
  ])('%s', (_case, text, problem) => {
    // The text is judged uncut here, which is how "tooLong" can come up; the screen's state cuts
    // first.
    expect(pseudoProblem(text)).toBe(problem);
  });
});
