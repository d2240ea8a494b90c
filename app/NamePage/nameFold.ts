/**
 * The form in which the leaderboard compares a name with the names the team refused, so that a
 * case, a space or an invisible character does not get round a refusal. The database rules
 * compute the same form with `replace()` and `toLowerCase()` (scripts/rules/nameFoldRule.ts
 * writes them from these tables), so the game and the team's tool see what the rules see.
 * Letters of other scripts that look alike (a Cyrillic "а" for a Latin "a") are not folded.
 */

/**
 * Inclusive ranges of code points the fold leaves out: they draw nothing, or only change a letter
 * before them. Each costs the rules one `replace()` of a chain the rule engines must nest, so the
 * rarer invisible characters (the other format characters, the variation selectors past U+FE0F)
 * are left in (docs/privacy-and-moderation.md lists them).
 */
export const FOLDED_AWAY: readonly (readonly [number, number])[] = [
  // Spaces (Zs).
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  // Invisible format characters: the soft hyphen, the Syriac abbreviation mark, the Mongolian vowel
  // separator, the zero-width characters and joiners, the word joiner and invisible operators,
  // the deprecated format controls, the byte-order mark, the interlinear annotation marks.
  [0x00ad, 0x00ad],
  [0x070f, 0x070f],
  [0x180e, 0x180e],
  [0x200b, 0x200d],
  [0x2060, 0x2064],
  [0x206a, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  // The language tag and the tag characters.
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
  // Combining diacritical marks, and the grapheme joiner among them.
  [0x0300, 0x036f],
  // Variation selectors of the first plane.
  [0x180b, 0x180d],
  [0x180f, 0x180f],
  [0xfe00, 0xfe0f],
];

/**
 * Fullwidth digits and lower-case letters, each folded to its ASCII character; the fold lowers
 * the case first, so a fullwidth capital is one of them by then.
 */
const FULLWIDTH_RANGES: readonly (readonly [number, number])[] = [
  [0xff10, 0xff19],
  [0xff41, 0xff5a],
];
const FULLWIDTH_OFFSET = 0xff01 - 0x21;
const isFullwidth = (c: number) =>
  FULLWIDTH_RANGES.some(([first, last]) => c >= first && c <= last);

/**
 * Each replacement the fold makes after lowering the case, in the order the rules make them: a
 * code point's text and what it becomes.
 */
export function foldReplacements(): [string, string][] {
  const replacements: [string, string][] = [];
  for (const [first, last] of FOLDED_AWAY) {
    for (let c = first; c <= last; c++) replacements.push([String.fromCodePoint(c), '']);
  }
  for (const [first, last] of FULLWIDTH_RANGES) {
    for (let c = first; c <= last; c++) {
      replacements.push([String.fromCodePoint(c), String.fromCodePoint(c - FULLWIDTH_OFFSET)]);
    }
  }
  return replacements;
}

const foldedAway = (c: number) => FOLDED_AWAY.some(([first, last]) => c >= first && c <= last);

/** The folded form of a name: what the rules compare with a refused name. */
export function foldName(name: string): string {
  let folded = '';
  for (const character of name.toLowerCase()) {
    const c = character.codePointAt(0)!;
    if (foldedAway(c)) continue;
    folded += isFullwidth(c) ? String.fromCodePoint(c - FULLWIDTH_OFFSET) : character;
  }
  return folded;
}

/**
 * What a database key may not hold, and how the key of a refusal writes it; "%" first, so that
 * the others' escapes are not escaped again.
 */
export const KEY_ESCAPES: readonly [string, string][] = [
  ['%', '%25'],
  ['.', '%2E'],
  ['#', '%23'],
  ['$', '%24'],
  ['[', '%5B'],
  [']', '%5D'],
  ['/', '%2F'],
];

/** Starts every key, so that a name that folds to nothing still names a key of its own. */
export const REFUSAL_KEY_PREFIX = '~';

/** The key under `refusedNames/all` that refuses `name` under every identifier. */
export function refusalKey(name: string): string {
  return KEY_ESCAPES.reduce(
    (key, [character, escape]) => key.replaceAll(character, escape),
    REFUSAL_KEY_PREFIX + foldName(name),
  );
}

/** Whether `name` is the refused name `refused`, once both are folded. */
export function sameFoldedName(name: string, refused: string): boolean {
  return foldName(name) === foldName(refused);
}
