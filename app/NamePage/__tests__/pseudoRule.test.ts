import { FORBIDDEN_CODE_POINTS, SPACE_CODE_POINTS } from '../pseudoRule';

/** Every code point in the ranges, as one set. */
function codePointsIn(ranges: typeof FORBIDDEN_CODE_POINTS): Set<number> {
  const all = new Set<number>();
  for (const [first, last] of ranges) for (let c = first; c <= last; c++) all.add(c);
  return all;
}

/** Every code point of the Unicode categories, as this Node's tables know them. */
function codePointsOf(categories: RegExp): Set<number> {
  const all = new Set<number>();
  for (let c = 0; c <= 0x10ffff; c++) if (categories.test(String.fromCodePoint(c))) all.add(c);
  return all;
}

test.each([
  [
    'control, format, separators and surrogates',
    FORBIDDEN_CODE_POINTS,
    /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]$/u,
  ],
  ['spaces', SPACE_CODE_POINTS, /^\p{Zs}$/u],
])('the %s the rule names are exactly those of Unicode', (_what, ranges, categories) => {
  expect([...codePointsIn(ranges)]).toEqual([...codePointsOf(categories)]);
});
