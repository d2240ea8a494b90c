/** @jest-environment node */
import { checkList, hasErrors } from '../checkList';
import { OTHER_APPS, PLAYERS, readCsvList, readJsonList } from '../contentList';
import type { TextMeasure } from '../nameFit';
import { formatFinding } from '../report';

/**
 * The values are `unknown` so that a case can delete a member, give it a number or put a string in
 * place of the whole record; a strict record type would refuse to compile those faults.
 */
type Player = Record<string, unknown>;

/** Four players in each league, all fine. */
function goodPlayers(): Player[] {
  // The order is fixed, league by league, so a player's index is (ligue - 1) * 4 + (i - 1): L2 P1
  // is index 4 and L5 P2 is index 17. The cases below address players by these indexes and expect
  // them in the messages. Four is also exactly what a question needs, so losing a single player is
  // enough to bring the "has 3 players" error.
  const players: Player[] = [];
  for (let ligue = 1; ligue <= 5; ligue++) {
    for (let i = 1; i <= 4; i++) {
      players.push({
        name: `L${ligue} P${i}`,
        url: `https://photos.test/${ligue}-${i}.png`,
        ligue: String(ligue),
      });
    }
  }
  return players;
}

/** The good list with `change` applied to a copy. */
function withFault(change: (players: Player[]) => void): string {
  // A new list is built for each call, so a change made in place cannot leak into another case.
  const players = goodPlayers();
  change(players);
  return JSON.stringify(players);
}

async function findingsOf(text: string, measure?: TextMeasure): Promise<string[]> {
  // The findings keep the order in which the check gives them, so a `toEqual` on this result pins
  // their order as well as their wording.
  const checked = await checkList(readJsonList(text), PLAYERS, { measure });
  return checked.findings.map(formatFinding);
}

describe('check of a player list', () => {
  test('a good list has no finding and counts every league', async () => {
    const checked = await checkList(readJsonList(withFault(() => undefined)), PLAYERS);
    expect(checked.findings).toEqual([]);
    expect(checked.leagues.map((l) => l.count)).toEqual([4, 4, 4, 4, 4]);
  });

  // Each row gives the complete list of findings, so an unexpected extra one fails the case too.
  // With the name of index 17 deleted, 18 and 19 are the two records cut off after it, yet Serie A
  // is counted as 3: only the faulty record leaves the count. An empty or numeric name, or a bad
  // photo address, brings neither a stop nor a lower count, while league "6" lowers Ligue 1's
  // count without a stop.
  test.each([
    [
      'a name missing: the synchroniser stops there',
      (p: Player[]) => delete p[17].name,
      [
        'error: index 17: "name" is missing',
        "error: index 17: the game's list stops at this record: it and the 2 records after it never reach the players (Serie A: 2)",
        'error: Serie A (league 5) has 3 players: a question needs 4',
      ],
    ],
    [
      'the last record missing its photo',
      (p: Player[]) => delete p[19].url,
      [
        'error: index 19: "url" is missing',
        "error: index 19: the game's list stops at this record, the last one: it never reaches the players",
        'error: Serie A (league 5) has 3 players: a question needs 4',
      ],
    ],
    [
      'a record that is not an object',
      (p: Player[]) => (p[18] = 'L5 P3' as unknown as Player),
      [
        'error: index 18: is a string, not a record of name, url, ligue',
        "error: index 18: the game's list stops at this record: it and the 1 record after it never reach the players (Serie A: 1)",
        'error: Serie A (league 5) has 3 players: a question needs 4',
      ],
    ],
    ['an empty name', (p: Player[]) => (p[0].name = '  '), ['error: index 0: "name" is empty']],
    [
      'a name that is not text',
      (p: Player[]) => (p[1].name = 7),
      ['error: index 1: "name" is a number, not text'],
    ],
    [
      'a control character in a name',
      (p: Player[]) => (p[2].name = 'L1\tP3'),
      ['error: index 2: "name" holds a control character (U+0009)'],
    ],
    [
      'a league that is not one of the five',
      (p: Player[]) => (p[3].ligue = '6'),
      [
        'error: index 3: "ligue" is "6", not one of the league ids 1, 2, 3, 4, 5',
        'error: Ligue 1 (league 1) has 3 players: a question needs 4',
      ],
    ],
    [
      'a photo address that is not a web address',
      (p: Player[]) => (p[4].url = 'photos/2-1.png'),
      ['error: index 4: "url" is not a web address'],
    ],
    [
      'two players of one league with the same name',
      (p: Player[]) => (p[5].name = 'L2 P1'),
      [
        'error: index 5: "L2 P1" is also the name of index 4 in Premier League: a question could show two identical proposals',
      ],
    ],
    [
      'the same name in two leagues',
      (p: Player[]) => (p[8].name = 'L1 P1'),
      [
        'warning: index 8: "L1 P1" is also the name of index 0 (Ligue 1): the all-leagues category could show two identical proposals',
      ],
    ],
    [
      'two players with one photo',
      (p: Player[]) => (p[9].url = p[0].url),
      ['warning: index 9: has the same photo address as index 0'],
    ],
  ])('%s', async (_label, change, expected) => {
    expect(await findingsOf(withFault(change))).toEqual(expected);
  });

  test('a league with a number as its id is read by its text form', async () => {
    // All twenty ids become numbers, "1" turning into 1. The empty result also shows that the
    // leagues are still counted, since an id that was not recognised would leave its league short
    // of four.
    const text = withFault((p) => p.forEach((player) => (player.ligue = Number(player.ligue))));
    expect(await findingsOf(text)).toEqual([]);
  });

  test('names the quiz shrinks to its smallest size, and those still cut there', async () => {
    // A fake font: every character is half the size wide. The label's room is 144 on 360 wide.
    const measure: TextMeasure = (text, size) => text.length * size * 0.5;
    // The other players keep names of five characters, which measure 5 * 20 * 0.5 = 50 at size 20,
    // far inside the room, so they add no warning.
    const text = withFault((p) => {
      p[0].name = 'A'.repeat(23); // 138 at 12 fits, 149.5 at 13 does not
      p[1].name = 'B'.repeat(24); // exactly 144 at 12: cut
      p[2].name = 'C'.repeat(15); // fits at 20
    });
    // The second name measures 24 * 12 * 0.5 = 144, exactly the room, and is reported as cut: a
    // text must be narrower than the room to fit. The first, at 138, gets the shorter warning.
    expect(await findingsOf(text, measure)).toEqual([
      `warning: index 0: "${'A'.repeat(23)}" shrinks to the smallest size (12) on a 360-wide screen`,
      `warning: index 1: "${'B'.repeat(24)}" shrinks to the smallest size (12) on a 360-wide screen and is still cut at the end`,
    ]);
  });

  test('follows the database order of keys, as the synchroniser does', async () => {
    // Integer keys come first, in numeric order: "10" after "9", and both before "a".
    const players = goodPlayers();
    const byKey: Record<string, Player> = {};
    // The leading "k" keeps these from being integer keys, so they stay in the order of insertion,
    // after any integer key.
    players.forEach((player, i) => (byKey[`k${String(i).padStart(2, '0')}`] = player));
    // "10" is inserted before "9" and after all the "k" keys, so neither insertion order nor plain
    // text order ("10" before "9") could give the order expected below.
    byKey['10'] = { name: 'No photo', ligue: '1' };
    byKey['9'] = { name: 'Nine', url: 'https://photos.test/9.png', ligue: '1' };
    const checked = await checkList(readJsonList(JSON.stringify(byKey)), PLAYERS);
    expect(checked.records.slice(0, 3).map((r) => r.key)).toEqual(['9', '10', 'k00']);
    // Of the 22 records, "9" comes before the faulty one and the 20 "k" records after it, which is
    // why each league loses exactly four. Only the first two findings are compared; what follows
    // them is left open.
    expect(checked.findings.map(formatFinding).slice(0, 2)).toEqual([
      'error: key "10": "url" is missing',
      'error: key "10": the game\'s list stops at this record: it and the 20 records after it never reach the players (Ligue 1: 4, Premier League: 4, LaLiga: 4, Bundesliga: 4, Serie A: 4)',
    ]);
  });
});

describe('reading list files', () => {
  test('a CSV list names its records by line, and a short row lacks its last members', async () => {
    const rows = goodPlayers().map((p) => `"${p.name}",${p.url},${p.ligue}`);
    rows[3] = '"L1 P4"';
    const csv = `name,url,ligue\n${rows.join('\n')}\n`;
    const checked = await checkList(readCsvList(csv, PLAYERS), PLAYERS);
    expect(checked.findings.map(formatFinding).slice(0, 2)).toEqual([
      'error: line 5: "url" is missing',
      'error: line 5: "ligue" is missing',
    ]);
    expect(hasErrors(checked)).toBe(true);
  });

  // The readers are wrapped in functions so that they run inside the test. They have to return a
  // refusal rather than throw: an exception from `read()` would fail the case before anything is
  // compared.
  test.each([
    [
      'a CSV header without a needed column',
      () => readCsvList('name,ligue\nA,1\n', PLAYERS),
      'error: the header row has no "url" column',
    ],
    [
      'a file that is not JSON',
      () => readJsonList('[{"name": '),
      expect.stringMatching(/^error: the file is not JSON/),
    ],
    [
      'JSON that is not a list',
      () => readJsonList('"players"'),
      'error: the file holds neither an array nor an object of records',
    ],
  ])('%s is refused as a whole', async (_label, read, expected) => {
    const checked = await checkList(read(), PLAYERS);
    // `toEqual` takes both the plain strings and the `stringMatching` matcher. The matcher is for
    // the JSON case, where only the start of the message is fixed.
    expect(checked.findings.map(formatFinding)[0]).toEqual(expected);
    expect(hasErrors(checked)).toBe(true);
  });
});

describe('check of an other-apps list', () => {
  test.each([
    [[{ image: 'https://tiles.test/a.png', url: 'https://store.test/a' }], []],
    [[{ image: 'https://tiles.test/a.png' }], ['error: index 0: "url" is missing']],
    [
      [
        { image: 'https://tiles.test/a.png', url: 'https://store.test/a' },
        { image: 'https://tiles.test/a.png', url: 'market://details?id=b' },
      ],
      ['warning: index 1: has the same image address as index 0'],
    ],
    [
      [{ image: 'ftp://tiles.test/a.png', url: 'https://store.test/a' }],
      ['error: index 0: "image" is not an http or https address'],
    ],
    [
      [{ image: 'https://tiles.test/a.png', url: 'https://store.test/a', name: 'Pitch Painter' }],
      [],
    ],
    [
      [{ image: 'https://tiles.test/a.png', url: 'https://store.test/a', name: '' }],
      ['error: index 0: "name" is empty'],
    ],
    [
      [{ image: 'https://tiles.test/a.png', url: 'https://store.test/a', name: 7 }],
      ['error: index 0: "name" is a number, not text'],
    ],
  ])('%j', async (apps, expected) => {
    // Findings about the list stopping at a record are filtered out, so each row names only what
    // is wrong with the record itself.
    const checked = await checkList(readJsonList(JSON.stringify(apps)), OTHER_APPS);
    expect(checked.findings.map(formatFinding).filter((f) => !f.includes('stops at'))).toEqual(
      expected,
    );
  });
});
