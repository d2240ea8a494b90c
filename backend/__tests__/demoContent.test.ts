/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { demoSeed, playerListAsset } from '../../scripts/art/demoContent';

const ROOT = path.resolve(__dirname, '..', '..');
const assetText = fs.readFileSync(path.join(ROOT, 'assets', 'kickwiseopentext.txt'), 'utf8');
const seed = JSON.parse(fs.readFileSync(path.join(ROOT, 'backend', 'seed', 'demo.json'), 'utf8'));

/** The file a local media URL points at, or null for any other URL. */
function mediaFile(url: string): string | null {
  const match = /^http:\/\/media\.kickwise\.invalid\/(photos|tiles)\/([A-Za-z0-9_-]+)\.png$/.exec(
    url,
  );
  return match ? path.join(ROOT, 'backend', 'media', match[1], `${match[2]}.png`) : null;
}

test('the committed player list and seed are what `npm run art` generates', () => {
  expect(assetText).toBe(playerListAsset());
  expect(seed).toEqual(demoSeed());
});

describe('the shipped player list', () => {
  const players = JSON.parse(assetText) as Record<string, unknown>[];

  test('is compact JSON of {name, url, ligue} with every value a string', () => {
    expect(assetText).toBe(JSON.stringify(players));
    for (const player of players) {
      expect(Object.keys(player)).toEqual(['name', 'url', 'ligue']);
      expect(Object.values(player).every((v) => typeof v === 'string')).toBe(true);
    }
  });

  test('has at least 8 distinct players in each of the five leagues', () => {
    for (const league of ['1', '2', '3', '4', '5']) {
      expect(players.filter((p) => p.ligue === league).length).toBeGreaterThanOrEqual(8);
    }
    expect(players.every((p) => ['1', '2', '3', '4', '5'].includes(p.ligue as string))).toBe(true);
    expect(new Set(players.map((p) => p.name)).size).toBe(players.length);
  });

  test('shows every photo from a file the local backend serves', () => {
    for (const { url } of players) {
      const file = mediaFile(url as string);
      expect(file && fs.existsSync(file)).toBe(true);
    }
  });
});

describe('the demo seed', () => {
  test('holds every shipped player in "bdd", plus extras that a refresh brings in', () => {
    const shipped = JSON.parse(assetText) as { name: string; url: string; ligue: string }[];
    const records = Object.values(seed.bdd) as { name: string; url: string; ligue: unknown }[];
    const asShipped = records.map((r) => ({ name: r.name, url: r.url, ligue: String(r.ligue) }));
    expect(asShipped.slice(0, shipped.length)).toEqual(shipped);
    expect(records.length).toBeGreaterThan(shipped.length);
    for (const record of records) expect(fs.existsSync(mediaFile(record.url)!)).toBe(true);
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
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(record).toEqual({ name: expect.any(String), s: expect.any(Number), u: key });
      expect(record.name.length).toBeGreaterThanOrEqual(3);
      expect(record.name.length).toBeLessThanOrEqual(13);
      expect(Number.isInteger(record.s) && record.s >= 50 && record.s <= 5000).toBe(true);
    }
  });
});
