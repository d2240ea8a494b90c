/** @jest-environment node */
import { checkList } from '../checkList';
import { PLAYERS, readJsonList } from '../contentList';
import { formatFinding } from '../report';
import { REFUSED_ABOVE_BYTES, storedSizeFinding, WARNED_ABOVE_BYTES } from '../storedSize';

/**
 * Half a MiB is 524,288, a count of characters here and not of bytes; the rows below multiply it
 * by the UTF-8 length of each sign.
 */
const HALF_MIB = 512 * 1024;

describe('the size of a list as phones store it', () => {
  // Both limits are inclusive: a text of exactly that size still gets the milder result. The
  // football takes three bytes, so 524,289 of them make 1,572,867 bytes, just over 1.5 MiB. The
  // emoji takes four bytes, so 262,145 of them make 1,048,580 bytes in 524,290 UTF-16 units.
  test.each([
    ['ASCII at the warned size', 'x'.repeat(WARNED_ABOVE_BYTES), null],
    ['ASCII one byte above it', 'x'.repeat(WARNED_ABOVE_BYTES + 1), 'warning'],
    ['ASCII at the refused size', 'x'.repeat(REFUSED_ABOVE_BYTES), 'warning'],
    ['ASCII one byte above it', 'x'.repeat(REFUSED_ABOVE_BYTES + 1), 'error'],
    // Counted in UTF-8, as the read window holds it, not in characters.
    ['two-byte letters, half a MiB of them', 'é'.repeat(HALF_MIB + 1), 'warning'],
    ['three-byte signs, half a MiB of them', '⚽'.repeat(HALF_MIB + 1), 'error'],
    ['four-byte emoji in two UTF-16 units', '😀'.repeat(HALF_MIB / 2 + 1), 'warning'],
  ])('%s: %s', (_case, text, level) => {
    expect(storedSizeFinding(text)?.level ?? null).toBe(level);
  });

  test('tells the size in UTF-8 bytes and UTF-16 units, and why', () => {
    // Each letter takes two bytes, so 800,000 make 1,600,000 bytes, and divided by 1,048,576 that
    // is 1.53 MiB.
    expect(storedSizeFinding('é'.repeat(800_000))?.message).toBe(
      'the list as phones store it is 1,600,000 bytes in UTF-8 (1.53 MiB; 800,000 UTF-16 units), above the 1.5 MiB allowed: Android reads a stored value back through a 2 MiB window and cannot read one near that size, so every Android phone would fail to load it',
    );
  });

  test('is measured on the text the synchroniser builds, escapes included', async () => {
    // 600,000 characters as written, over 1.2 million once every quotation mark is escaped.
    const players = [];
    // Four players in each of five leagues, with distinct names and addresses, so that no other
    // finding arises. The 20 names hold 30,000 quotation marks each, 600,000 in all, and escaping
    // doubles them.
    for (let ligue = 1; ligue <= 5; ligue++) {
      for (let i = 1; i <= 4; i++) {
        players.push({
          name: `${ligue}-${i}${'"'.repeat(30_000)}`,
          url: `https://photos.test/${ligue}-${i}.png`,
          ligue: String(ligue),
        });
      }
    }
    // No `measure` is passed, so these huge names are not judged for their size on screen and the
    // only finding is the one about stored size.
    const checked = await checkList(readJsonList(JSON.stringify(players)), PLAYERS);
    expect(checked.findings.map(formatFinding)).toEqual([
      expect.stringMatching(/^warning: the list as phones store it is 1,20\d,\d{3} bytes in UTF-8/),
    ]);
  });
});
