/*
 * Pins down what `shownName` returns for names with unusual Unicode: which come through unchanged,
 * which lose characters, which turn into the placeholder and where a huge one is cut. Each table
 * row holds a label for the test title, the input and, where it differs by row, the expected text.
 * Joiners, controls and fillers are written as escapes because they could not be told apart in the
 * source.
 */
import { MAX_SHOWN_CODE_POINTS, NAME_PLACEHOLDER, shownName } from '../displayName';

/**
 * Three emoji held together by two U+200D joiners; without the joiners they would be drawn as
 * three separate people.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const CODER = '\u{1F9D1}\u{1F3FD}\u200D\u{1F4BB}';
/**
 * A black flag, the tag letters g, b, s, c, t and the closing tag. Dropping the tags would leave a
 * plain black flag.
 */
const SCOTLAND = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';

describe('the name the board draws', () => {
  test.each([
    ['a plain name', 'Zizou', 'Zizou'],
    ['three spaces between letters kept', 'a   b', 'a   b'],
    ['a right-to-left name', 'زين الدين', 'زين الدين'],
    ['a family emoji (zero-width joiners)', FAMILY, FAMILY],
    ['a coder emoji (joiner and skin tone)', CODER, CODER],
    ['a flag of regional indicators', '\u{1F1EB}\u{1F1F7}', '\u{1F1EB}\u{1F1F7}'],
    ['a subdivision flag (tag characters)', SCOTLAND, SCOTLAND],
    ['a red heart (variation selector)', '\u2764\uFE0F', '\u2764\uFE0F'],
    ['a Persian word with a non-joiner', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['an accent on its letter', 'e\u0301', 'e\u0301'],
    ['a Hangul filler beside a letter', '\u3164A', '\u3164A'],
  ])('keeps %s', (_case, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  test.each([
    ['a right-to-left override', 'ab\u202Ecd', 'abcd'],
    [
      'every bidirectional control',
      '\u061C\u200E\u200F\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069x',
      'x',
    ],
    ['a line break', 'one\ntwo', 'onetwo'],
    ['a line and a paragraph separator', 'one\u2028two\u2029', 'onetwo'],
    ['a tab and a NUL', 'a\tb\u0000', 'ab'],
    ['C1 controls', 'a\u0085\u009Fb', 'ab'],
    ['zero-width spaces, word joiners and byte-order marks', '\u200Ba\u2060b\uFEFF', 'ab'],
    ['a soft hyphen', 'ab\u00ADc', 'abc'],
    ['a lone high surrogate', 'a\uD83D', 'a'],
    ['a lone low surrogate', '\uDE00b', 'b'],
    ['interlinear annotation marks', 'a\uFFF9b\uFFFB', 'ab'],
  ])('leaves out %s', (_case, name, shown) => {
    // `toBe` compares the exact strings, so an invisible character left behind fails here even
    // though both names would look alike.
    expect(shownName(name)).toBe(shown);
  });

  // Joiners, tags and variation selectors are kept inside an emoji or a word, but alone they draw
  // nothing, so these names must not end up as a blank row.
  test.each([
    ['an empty name', ''],
    ['three spaces', '   '],
    ['no-break and ideographic spaces', '\u00A0\u3000\u2003'],
    ['Hangul fillers', '\u3164\u3164\u3164'],
    ['Hangul choseong and jungseong fillers', '\u115F\u1160'],
    ['a halfwidth Hangul filler', '\uFFA0\uFFA0'],
    ['a blank Braille pattern', '\u2800\u2800\u2800'],
    ['a combining grapheme joiner', '\u034F\u034F'],
    ['variation selectors alone', '\uFE0F\uFE00\u{E0100}'],
    ['zero-width joiners alone', '\u200D\u200C\u200D'],
    ['tag characters alone', '\u{E0067}\u{E0062}\u{E007F}'],
    ['Mongolian free variation selectors', '\u180B\u180C'],
    ['Khmer inherent vowels', '\u17B4\u17B5'],
    ['musical formatting characters', '\u{1D173}\u{1D17A}'],
    ['controls and bidi marks only', '\u202E\u0007\n\u200F'],
    ['lone surrogates only', '\uDFFF\uD800'],
    ['fillers among spaces and controls', ' \u3164\t\u2800\u200D '],
  ])('shows the placeholder for %s', (_case, name) => {
    expect(shownName(name)).toBe(NAME_PLACEHOLDER);
  });

  test('cuts a huge name where no row could show more, between characters', () => {
    const shown = shownName('😀'.repeat(10_000));
    // Spreading counts code points. Each of these emoji takes two UTF-16 units, so `shown.length`
    // would be twice the limit.
    expect([...shown]).toHaveLength(MAX_SHOWN_CODE_POINTS);
    expect(shown).toBe('😀'.repeat(MAX_SHOWN_CODE_POINTS));
  });

  test('is its own result: a shown name shows the same', () => {
    // For the three spaces this means that the placeholder itself must pass through unchanged.
    for (const name of ['Zizou', '   ', 'ab\u202Ecd', '😀'.repeat(100)]) {
      expect(shownName(shownName(name))).toBe(shownName(name));
    }
  });
});
