/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type LocalBackend, startLocalBackend } from '../../../backend/localBackend';
import { asyncStorageBackend } from '../../platform/preferences/asyncStorageBackend';
import { preferenceStoreProvider } from '../../platform/preferences/PreferenceStore';
import { resetServices, type Services } from '../../platform/services';
import { type FakeServices, installFakeServices } from '../../platform/testing/fakeServices';
import { QuotaLocalStorage } from '../../platform/testing/quotaLocalStorage';
import { connectTestDatabase } from '../../platform/testing/testDatabaseClient';
import { runStartup } from '../runStartup';

// The library's own browser build, over the `localStorage` a test gives it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

// Deliberately unlike anything the synchroniser would build: spaces, a numeric league, a
// trailing line feed. It must reach S_json as it stands.
const ASSET = '[ {"name": "Asset Player", "url": "http://a/1.png", "ligue": 1} ]\n';

/**
 * `PLAYER_TEXT` and `OTHER_APP_TEXT` are the exact texts these records must be stored as, so
 * member order and the absence of spaces count as much as the values.
 */
const PLAYER = { name: 'Hugo', url: 'http://x/hugo.png', ligue: '1' };
const PLAYER_TEXT = '{"name":"Hugo","url":"http://x/hugo.png","ligue":"1"}';
const OTHER_APP = { image: 'http://x/tile.png', url: 'http://store/app' };
const OTHER_APP_TEXT = '{"image":"http://x/tile.png","url":"http://store/app"}';
/** Readable lists stored by an earlier start. */
const KEPT_PLAYERS = '[{"name":"Kept","url":"http://k/1.png","ligue":"3"}]';
const KEPT_APPS = '[{"image":"http://k/i.png","url":"http://k/s"}]';

type Stored = Record<string, string>;

interface StartResult {
  /** Text preferences after start-up, read through the store as the game reads them. */
  prefs: Stored;
  /** Keys in the order their writes reached the backing storage. */
  writes: string[];
}

/**
 * One backend serves a whole test: the first `startWith` creates it and later calls in the same
 * test find it here.
 */
let backend: LocalBackend | undefined;

beforeAll(() => {
  setLogLevel('silent');
  // The REST reads go to the real local server, past the expo setup's fetch.
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
});

// Clearing the variable after closing is what makes the next test start a backend seeded with its
// own tree; services are global and have to be dropped as well.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
  resetServices();
});

/** Runs the whole start-up once against a local backend holding `tree`. */
async function startWith(
  tree: Record<string, unknown>,
  stored: Stored = {},
  overrides: Partial<Services> = {},
): Promise<StartResult> {
  backend ??= await startLocalBackend({ seed: tree });
  const client = await connectTestDatabase(backend);
  const remoteApps = client.remoteApps;
  const fakes: FakeServices = installFakeServices({
    storedPrefs: stored,
    playerListAsset: ASSET,
    // Start-up's REST read carries the client's token, from the backend's stand-in.
    overrides: { remoteApps, appCheck: client.appCheck, ...overrides },
  });
  let shellStarted = false;
  try {
    await runStartup({
      bindToolkit: () => undefined,
      waitForUi: async () => undefined,
      setUpPushNotifications: async () => undefined,
      gatherAdsConsent: async () => undefined,
      initializeAds: async () => undefined,
      runShell: () => (shellStarted = true),
      whenFirstScreenIdle: (task) => task(),
      startupFailed: (error) => {
        throw error;
      },
    });
  } finally {
    await client.close();
  }
  expect(shellStarted).toBe(true);
  const store = await fakes.preferences();
  const prefs: Stored = {};
  for (const key of ['S_versions', 'S_json', 'S_versions_other_app', 'S_json_otherapp']) {
    const value = store.getString(key);
    if (value !== undefined) prefs[key] = value;
  }
  const writes = fakes.preferenceBackend.operations.map((keys) =>
    keys.map((key) => key.replace(/^t:/, '')).join('+'),
  );
  return { prefs, writes };
}

// `String.raw` keeps the backslashes of an expected text as typed. The name whose value is Le
// "Roi" \o/ must be stored as Le \"Roi\" \\o/, with the quotation marks and the backslash escaped
// and the slash left alone.
describe('list texts built from the database', () => {
  // Expected texts are written out by hand: only ", \ and U+0000–U+001F may be escaped.
  it.each([
    [
      'quotation mark and reverse solidus',
      { name: 'Le "Roi" \\o/', url: 'http://x/a\\b.png', ligue: '1' },
      String.raw`{"name":"Le \"Roi\" \\o/","url":"http://x/a\\b.png","ligue":"1"}`,
    ],
    [
      'control characters',
      { name: 'tab\there\nnew\r\u0001\u001f', url: 'u', ligue: '2' },
      String.raw`{"name":"tab\there\nnew\r\u0001\u001f","url":"u","ligue":"2"}`,
    ],
    [
      'DEL and U+0020 are not control characters here',
      { name: '\u007f ', url: 'u', ligue: '2' },
      '{"name":"\u007f ","url":"u","ligue":"2"}',
    ],
    [
      'non-ASCII and emoji unchanged',
      { name: 'Zoë Müller ⚽ 🇫🇷 Łódź', url: 'http://x/é.png', ligue: '3' },
      '{"name":"Zoë Müller ⚽ 🇫🇷 Łódź","url":"http://x/é.png","ligue":"3"}',
    ],
    [
      'U+2028 and U+2029 unchanged',
      { name: 'a\u2028b\u2029c', url: 'u', ligue: '4' },
      '{"name":"a\u2028b\u2029c","url":"u","ligue":"4"}',
    ],
    [
      'numeric league stored as a JSON string',
      { name: 'N', url: 'u', ligue: 3 },
      '{"name":"N","url":"u","ligue":"3"}',
    ],
    [
      'an object member as its sorted JSON text, a boolean as its word',
      { name: { b: 1, a: 'x' }, url: true, ligue: '1' },
      String.raw`{"name":"{\"a\":\"x\",\"b\":1}","url":"true","ligue":"1"}`,
    ],
    [
      'members in fixed order, extra members left out',
      { ligue: '5', extra: 'x', url: 'u', name: 'N' },
      '{"name":"N","url":"u","ligue":"5"}',
    ],
  ])('player record: %s', async (_case, record, expected) => {
    // Marker "1" against `maj` "2" forces a rebuild from "bdd". The stored "[]" matters too: with
    // no player list at all the asset would be taken instead. The other-apps pair matches, which
    // keeps that list out of the test.
    const { prefs } = await startWith(
      { maj: '2', maj_other_app: '1', bdd: { p1: record }, otherapp: {} },
      { S_versions: '1', S_json: '[]', S_versions_other_app: '1', S_json_otherapp: '[]' },
    );
    expect(prefs.S_json).toBe(`[${expected}]`);
    expect(prefs.S_versions).toBe('2');
  });

  // Two rules are fixed here. Records follow the database's key order: whole numbers by value,
  // then the remaining keys as text, so 9, 10, b and -1, 1b, b. Reading ends at the first
  // unreadable record: with a good, b lacking "url" and c good, only a is stored. The replace
  // pattern `Hugo"` includes the closing quotation mark, so that just the name changes.
  it.each([
    ['missing node', null, '[]'],
    [
      'records in the order of their keys',
      { b: { ...PLAYER, name: 'B' }, a: { ...PLAYER, name: 'A' } },
      `[${PLAYER_TEXT.replace('Hugo"', 'A"')},${PLAYER_TEXT.replace('Hugo"', 'B"')}]`,
    ],
    [
      'whole-number keys first, in numeric order',
      { b: { ...PLAYER, name: 'B' }, 10: { ...PLAYER, name: '10' }, 9: { ...PLAYER, name: '9' } },
      `[${['9', '10', 'B'].map((name) => PLAYER_TEXT.replace('Hugo"', `${name}"`)).join(',')}]`,
    ],
    [
      'negative whole-number keys first too',
      {
        b: { ...PLAYER, name: 'B' },
        '-1': { ...PLAYER, name: '-1' },
        '1b': { ...PLAYER, name: '1b' },
      },
      `[${['-1', '1b', 'B'].map((name) => PLAYER_TEXT.replace('Hugo"', `${name}"`)).join(',')}]`,
    ],
    [
      'keys 0, 1, 2 (a node the client reads as an array)',
      { 2: { ...PLAYER, name: '2' }, 0: { ...PLAYER, name: '0' }, 1: { ...PLAYER, name: '1' } },
      `[${['0', '1', '2'].map((name) => PLAYER_TEXT.replace('Hugo"', `${name}"`)).join(',')}]`,
    ],
    [
      'stops at a record without "url" in the middle',
      { a: PLAYER, b: { name: 'No url', ligue: '1' }, c: PLAYER },
      `[${PLAYER_TEXT}]`,
    ],
    [
      'stops at a child that is not an object',
      { a: PLAYER, b: 'just a text', c: PLAYER },
      `[${PLAYER_TEXT}]`,
    ],
    ['first child unreadable gives an empty list', { a: { name: 'x', url: 'y' }, b: PLAYER }, '[]'],
  ])('player list: %s', async (_case, bdd, expected) => {
    // `maj` is the number 9 here, yet the marker is compared and stored as text, hence the
    // expected "9".
    const { prefs } = await startWith(
      { maj: 9, maj_other_app: '1', bdd, otherapp: {} },
      { S_versions: '8', S_json: '[]', S_versions_other_app: '1', S_json_otherapp: '[]' },
    );
    // The shorter list is stored all the same, with the new marker.
    expect(prefs).toMatchObject({ S_versions: '9', S_json: expected });
  });

  // A tile must have "image" and "url", stored in that order whatever the order in the database. A
  // missing one ends the list at that record, as it does for players.
  it.each([
    ['missing node', null, '[]'],
    [
      'escaped like the player list',
      { a: { url: 'http://s/"x"', image: 'ünï\\' } },
      String.raw`[{"image":"ünï\\","url":"http://s/\"x\""}]`,
    ],
    [
      'stops at a record without "image"',
      { a: OTHER_APP, b: { url: 'u' }, c: OTHER_APP },
      `[${OTHER_APP_TEXT}]`,
    ],
    [
      "keeps a tile's optional name, after the two members it must have",
      { a: { name: 'Pitch Painter', ...OTHER_APP }, b: OTHER_APP },
      `[{"image":"http://x/tile.png","url":"http://store/app","name":"Pitch Painter"},${OTHER_APP_TEXT}]`,
    ],
  ])('other-apps list: %s', async (_case, otherapp, expected) => {
    // Mirror of the player set-up: the player markers agree on "1", so only the other-apps list,
    // "3" against 4, is rebuilt.
    const { prefs } = await startWith(
      { maj: '1', maj_other_app: 4, bdd: {}, otherapp },
      { S_versions: '1', S_json: '[]', S_versions_other_app: '3', S_json_otherapp: '[]' },
    );
    expect(prefs).toMatchObject({ S_versions_other_app: '4', S_json_otherapp: expected });
  });
});

describe('when the lists are replaced', () => {
  const tree = { maj: 7, maj_other_app: 3, bdd: { a: PLAYER }, otherapp: { a: OTHER_APP } };

  // "bdd" holds Hugo, but the asset wins on a first launch. It is stored under "7", the database's
  // current marker, so the next start finds a match and leaves it alone.
  it('seeds a first launch from the asset, unchanged and under the current marker, and reads "otherapp"', async () => {
    const { prefs, writes } = await startWith(tree);
    expect(prefs).toEqual({
      S_versions: '7',
      S_json: ASSET,
      S_versions_other_app: '3',
      S_json_otherapp: `[${OTHER_APP_TEXT}]`,
    });
    // Each list, then its marker once the list is stored.
    expect(writes).toEqual(['S_json', 'S_versions', 'S_json_otherapp', 'S_versions_other_app']);
  });

  // No write at all is expected, not even of equal values.
  it('writes nothing when both markers match and both lists are stored', async () => {
    const stored = {
      S_versions: '7',
      S_json: KEPT_PLAYERS,
      S_versions_other_app: '3',
      S_json_otherapp: KEPT_APPS,
    };
    const { prefs, writes } = await startWith(tree, stored);
    expect(writes).toEqual([]);
    expect(prefs).toEqual(stored);
  });

  // An empty text counts as no list. If the marker alone decided, "7" equal to 7 would skip the
  // check and leave the game without players.
  it('takes the asset again when the marker matches but no player list is stored', async () => {
    const { prefs } = await startWith(tree, {
      S_versions: '7',
      S_json: '',
      S_versions_other_app: '3',
      S_json_otherapp: KEPT_APPS,
    });
    expect(prefs).toMatchObject({ S_versions: '7', S_json: ASSET, S_json_otherapp: KEPT_APPS });
  });

  it('rebuilds the player list from "bdd" when the marker changed, without the asset', async () => {
    const { prefs } = await startWith(tree, {
      S_versions: '6',
      S_json: KEPT_PLAYERS,
      S_versions_other_app: '3',
      S_json_otherapp: KEPT_APPS,
    });
    expect(prefs).toEqual({
      S_versions: '7',
      S_json: `[${PLAYER_TEXT}]`,
      S_versions_other_app: '3',
      S_json_otherapp: KEPT_APPS,
    });
  });

  // There is no asset for this list, so a missing one costs a database read even though "3"
  // already matches.
  it('reads "otherapp" when its marker matches but no other-apps list is stored', async () => {
    const { prefs } = await startWith(tree, {
      S_versions: '7',
      S_json: KEPT_PLAYERS,
      S_versions_other_app: '3',
      S_json_otherapp: '',
    });
    expect(prefs.S_json_otherapp).toBe(`[${OTHER_APP_TEXT}]`);
  });

  it('keeps the stored list and its marker when the database refuses "bdd", so the next start tries again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-rules-'));
    const rulesFile = path.join(dir, 'rules.json');
    const readable = { '.read': true };
    fs.writeFileSync(
      rulesFile,
      JSON.stringify({ rules: { maj: readable, maj_other_app: readable, otherapp: readable } }),
    );
    backend = await startLocalBackend({ seed: tree, rulesFile });
    const stored = {
      S_versions: '6',
      S_json: KEPT_PLAYERS,
      S_versions_other_app: '3',
      S_json_otherapp: KEPT_APPS,
    };
    const { prefs, writes } = await startWith(tree, stored);
    expect(prefs).toEqual(stored);
    expect(writes).toEqual([]);
  });

  // A missing node is an answer, and its null becomes the text "null". On the second start "null"
  // equals "null", so nothing is written.
  it('stores "null" as the marker while "maj" is missing, and skips on later starts', async () => {
    const { maj: _gone, ...withoutMaj } = tree;
    const first = await startWith(withoutMaj);
    expect(first.prefs).toMatchObject({ S_versions: 'null', S_json: ASSET });

    // Feeds the first start's result back in, against the same backend.
    const second = await startWith(withoutMaj, first.prefs);
    expect(second.writes).toEqual([]);
    expect(second.prefs).toEqual(first.prefs);
  });
});

describe('over the browser storage, with its quota', () => {
  // Name under which the store keeps a text in browser storage: `KEY('S_json')` gives
  // "kickwise.t:S_json".
  const KEY = (name: string) => `kickwise.t:${name}`;
  // Forty records make a list text of 2351 characters, more than the first budget of 2000 and far
  // less than the later 100,000.
  const tree = {
    maj: 7,
    maj_other_app: 3,
    bdd: Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [`p${i}`, { ...PLAYER, name: `Player ${i}` }]),
    ),
    otherapp: { a: OTHER_APP },
  };
  // Only the player marker is behind, "6" against 7, so the player list and its marker are what
  // this start tries to write.
  const storedBefore = {
    S_versions: '6',
    S_json: KEPT_PLAYERS,
    S_versions_other_app: '3',
    S_json_otherapp: KEPT_APPS,
  };

  /** A start of the game in a browser whose storage holds `storage`. */
  async function startInBrowser(storage: QuotaLocalStorage): Promise<void> {
    // The library's browser build works on `window.localStorage`, and the node environment has no
    // `window`. It has to be in place before start-up touches the preferences.
    (globalThis as { window?: unknown }).window = { localStorage: storage };
    // A test calls this twice, and the second start must not go on with the services of the first.
    resetServices();
    // `stored` stays empty because the earlier values already lie in `storage`. The returned
    // preferences are ignored too: the tests look into the storage itself.
    await startWith(tree, {}, { preferences: preferenceStoreProvider(asyncStorageBackend) });
    // The marker follows its list once storage has taken it.
    await new Promise((resolve) => setImmediate(resolve));
  }

  // Removed again so that other tests run without a `window`, as the node environment has it.
  afterEach(() => delete (globalThis as { window?: unknown }).window);

  // A marker must never get ahead of its list. Were "7" stored although the list was refused, the
  // next start would see a match and keep the old list; with "6" left in place it sees a
  // difference and rebuilds.
  it('keeps the old marker when the new list is refused, so the next start tries again', async () => {
    const storage = new QuotaLocalStorage(2000);
    for (const [name, value] of Object.entries(storedBefore)) storage.setItem(KEY(name), value);

    await startInBrowser(storage);
    expect(storage.getItem(KEY('S_versions'))).toBe('6');
    expect(storage.getItem(KEY('S_json'))).toBe(KEPT_PLAYERS);

    // The same storage object goes on with more room, so the second start finds what the refused
    // write left behind.
    storage.budget = 100_000;
    await startInBrowser(storage);
    expect(storage.getItem(KEY('S_versions'))).toBe('7');
    expect(JSON.parse(storage.getItem(KEY('S_json'))!)).toHaveLength(40);
  });
});
