/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_MEDIA_ORIGIN } from '../../app/platform/media/mediaUrl';
import { rankRecords } from '../../scripts/art/demoContent';
import { PLAYERS } from '../../scripts/content/contentList';
import { syncedListText } from '../../scripts/content/databaseForm';
import { content, scratch } from '../../scripts/content/testing/contentTestKit';

/**
 * Two levels up from backend/__tests__, so the paths do not depend on the directory the tests are
 * started from.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const assetText = fs.readFileSync(path.join(ROOT, 'assets', 'kickwiseopentext.txt'), 'utf8');
const seed = JSON.parse(fs.readFileSync(path.join(ROOT, 'backend', 'seed', 'demo.json'), 'utf8'));

/** The file a demo media URL points at, or null for any other URL. */
function mediaFile(url: string): string | null {
  if (!url.startsWith(`${DEMO_MEDIA_ORIGIN}/`)) return null;
  // The origin is cut off first, so '/photos/ab_1.png' becomes backend/media/photos/ab_1.png. The
  // name part allows no dot or slash, which keeps the result directly inside one of the two
  // folders.
  const match = /^\/(photos|tiles)\/([A-Za-z0-9_-]+)\.png$/.exec(
    url.slice(DEMO_MEDIA_ORIGIN.length),
  );
  return match ? path.join(ROOT, 'backend', 'media', match[1], `${match[2]}.png`) : null;
}

test('the committed player list and seed are what `npm run content -- demo` and `npm run art` make', async () => {
  const files = scratch();
  try {
    // The command works on a copy of the seed and a new asset path in a scratch directory, so the
    // committed files stay untouched and can serve as the expected result.
    const seedCopy = files.file('seed.json', seed);
    const asset = path.join(files.dir, 'asset.txt');
    const made = await content(['demo', '--seed', seedCopy, '--asset', asset]);
    expect(made.status).toBe(0);
    // The list is compared as text, so a changed space fails. The seed is compared after parsing,
    // so its layout does not matter.
    expect(fs.readFileSync(asset, 'utf8')).toBe(assetText);
    expect(JSON.parse(fs.readFileSync(seedCopy, 'utf8'))).toEqual(seed);
    expect(seed.rank).toEqual(rankRecords());
  } finally {
    files.cleanup();
  }
});

test('the demo source lists pass the check', async () => {
  for (const argv of [['content/demo/players.json'], ['content/demo/apps.json', '--apps']]) {
    // Only the first entry is a path and is made absolute; what follows it, such as --apps, is
    // passed on unchanged.
    const checked = await content(['check', path.join(ROOT, argv[0]), ...argv.slice(1)]);
    expect(checked.out.at(-1)).toMatch(/^0 errors/);
    expect(checked.status).toBe(0);
  }
});

describe('the shipped player list', () => {
  const players = JSON.parse(assetText) as Record<string, unknown>[];

  test('is compact JSON of {name, url, ligue} with every value a string', () => {
    // Writing the parsed list again gives the same text only if the file has no extra whitespace,
    // not even a final newline.
    expect(assetText).toBe(JSON.stringify(players));
    for (const player of players) {
      // Comparing arrays fixes the order of the keys as well as their names.
      expect(Object.keys(player)).toEqual(['name', 'url', 'ligue']);
      expect(Object.values(player).every((v) => typeof v === 'string')).toBe(true);
    }
  });

  test('has at least 24 distinct players in each of the five leagues', () => {
    for (const league of ['1', '2', '3', '4', '5']) {
      expect(players.filter((p) => p.ligue === league).length).toBeGreaterThanOrEqual(24);
    }
    expect(players.every((p) => ['1', '2', '3', '4', '5'].includes(p.ligue as string))).toBe(true);
    // Names are counted over the whole list, so a player who appears in two leagues fails too.
    expect(new Set(players.map((p) => p.name)).size).toBe(players.length);
  });

  test('shows every photo from a file the local backend serves', () => {
    for (const { url } of players) {
      const file = mediaFile(url as string);
      // For a URL that is no demo media URL, file is null, the expression is null and not true,
      // and the test fails.
      expect(file && fs.existsSync(file)).toBe(true);
    }
  });
});

describe('the demo seed', () => {
  test('gives a refresh from "bdd" the same list text as the first launch from the asset', async () => {
    // Equal text means that a refresh from this seed leaves the shipped list as it is.
    expect(await syncedListText(PLAYERS, seed.bdd)).toBe(assetText);
    for (const record of Object.values(seed.bdd) as { url: string }[]) {
      // The exclamation mark only quiets the type checker. For an unrecognised URL mediaFile gives
      // null, existsSync returns false for it, and the check fails.
      expect(fs.existsSync(mediaFile(record.url)!)).toBe(true);
    }
  });

  test('promotes apps whose tiles the local backend serves', () => {
    const apps = Object.values(seed.otherapp) as { image: string; url: string }[];
    expect(apps.length).toBeGreaterThanOrEqual(2);
    for (const app of apps) {
      expect(fs.existsSync(mediaFile(app.image)!)).toBe(true);
      expect(app.url).toMatch(/^https:\/\//);
    }
  });

  test('has leaderboard records the database rules would accept', () => {
    const entries = Object.entries(seed.rank) as [string, { name: string; s: number; u: string }][];
    expect(entries.length).toBeGreaterThanOrEqual(10);
    for (const [key, record] of entries) {
      // The key must be a version 1 UUID in lower case: the third group starts with 1 and the
      // fourth with 8, 9, a or b.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // toEqual also refuses extra fields, and u has to repeat the key the record is stored under.
      expect(record).toEqual({ name: expect.any(String), s: expect.any(Number), u: key });
      expect(record.name.length).toBeGreaterThanOrEqual(3);
      expect(record.name.length).toBeLessThanOrEqual(13);
      // Both ends count: 50 and 5000 pass, while 49 and 50.5 do not.
      expect(Number.isInteger(record.s) && record.s >= 50 && record.s <= 5000).toBe(true);
    }
  });
});
