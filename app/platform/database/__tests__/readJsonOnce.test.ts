/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { setLogLevel } from 'firebase/app';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type LocalBackend, startLocalBackend } from '../../../../backend/localBackend';
import { playerTree, storedPlayers } from '../../../../scripts/bench/players';
import { otherAppsListText, playerListText } from '../../../startup/listText';
import { overrideServices, resetServices } from '../../services';
import { FakeAppCheck, installFakeServices } from '../../testing/fakeServices';
import { connectTestDatabase, type TestDatabaseClient } from '../../testing/testDatabaseClient';
import type { DbRef } from '../Database';
import { JsonSnapshot } from '../restJson';

/**
 * The seed's two lists, `bdd` for players and `otherapp` for other apps, are compared below as
 * real data.
 */
const demo = JSON.parse(
  fs.readFileSync(path.join(__dirname, '../../../../backend/seed/demo.json'), 'utf8'),
) as { bdd: unknown; otherapp: unknown };

const P = (name: string, ligue: unknown = '1') => ({ name, url: `http://x/${name}.png`, ligue });
/**
 * The same record as JSON text, for the answers written out by hand below.
 */
const R = (name: string) => JSON.stringify(P(name));

/**
 * Held here so that `afterEach` can close them even when a test fails halfway.
 */
let backend: LocalBackend | undefined;
let client: TestDatabaseClient | undefined;

beforeAll(() => {
  setLogLevel('silent');
  // The REST reads go to the real local server, past the expo setup's fetch.
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
});

beforeEach(() => {
  installFakeServices();
});

afterEach(async () => {
  // The client goes before the server it is connected to; both are cleared so that the next test
  // cannot close them again.
  await client?.close();
  await backend?.close();
  client = undefined;
  backend = undefined;
  jest.restoreAllMocks();
  resetServices();
});

/**
 * Starts a backend holding `tree` as its whole database and gives the connected client's root.
 * Call it once per test: a second call would overwrite the pair that `afterEach` closes.
 */
async function rootOf(tree: Record<string, unknown>, rulesFile?: string): Promise<DbRef> {
  backend = await startLocalBackend({ seed: tree, ...(rulesFile ? { rulesFile } : {}) });
  client = await connectTestDatabase(backend);
  // The read's token is the client's own, from the backend's stand-in.
  overrideServices({ appCheck: client.appCheck });
  return client.remoteApps.databaseRoot();
}

/** The text today's read gives (the client's snapshot) and the one the REST read gives. */
async function bothTexts(
  bdd: unknown,
  build = playerListText,
): Promise<{ client: string; rest: string }> {
  // `maj` keeps the database from being empty when `bdd` is null, the missing-node case.
  const node = (await rootOf({ maj: '1', bdd })).child('bdd');
  // Both reads go through the same `build`, so a difference in text comes from the children's
  // values or their order.
  const rest = build(await node.readJsonOnce());
  return { client: build(await node.readOnce()), rest };
}

/** Integer keys from 0 with every `gapEvery`-th one missing: REST sends an array with nulls. */
function withGaps<T>(records: readonly T[], gapEvery: number): Record<string, T> {
  // A remainder of 0 is falsy and drops the record. With 20,000 records and a gap of 7, keys 0, 7,
  // 14 up to 19999 go, 2,858 in all, leaving 17,142.
  return Object.fromEntries(
    records.map((record, i) => [String(i), record] as const).filter(([key]) => +key % gapEvery),
  );
}

describe('a node read as JSON over REST gives the text of the client’s read', () => {
  it.each([
    ['the demo list', demo.bdd],
    ['20,000 players under keys in the database’s order', playerTree(storedPlayers(20_000))],
    [
      '20,000 players under integer keys with gaps (an array over REST)',
      withGaps(storedPlayers(20_000), 7),
    ],
    ['keys 1, 2, 3 with 0 missing', { 1: P('one'), 2: P('two'), 3: P('three') }],
    ['sparse integer keys (an object over REST)', { 5: P('five'), 900: P('nine hundred') }],
    [
      // JSON.parse puts array-index keys first, the client its 32-bit integers.
      'integer keys past 32 bits, negative and zero-padded ones among texts',
      {
        b: P('b'),
        3000000000: P('big'),
        '-1': P('minus'),
        '007': P('padded'),
        7: P('seven'),
        a: P('a'),
      },
    ],
    [
      'a stop at an unreadable record after an array gap',
      { 0: P('zero'), 2: { name: 'no url' }, 3: P('three') },
    ],
    [
      'members that are objects and arrays, in the client’s form',
      {
        a: P('a', { 0: 'x', 1: 'y' }),
        b: P('b', { 0: 'x', 3: 'y' }),
        d: P('d', { 0: 'x', 4: 'y' }),
        c: P('c', { z: 1, 10: 2, 9: { 1: true } }),
      },
    ],
    ['numbers and booleans as members', { a: P('a', 3), b: { name: 12.5, url: false, ligue: -4 } }],
    ['a missing node', null],
  ])('%s', async (_case, bdd) => {
    // The expected text is the client's own read, not a written one. The client turns integer keys
    // into an array when the greatest is below twice their count: { 0, 3 } has 3 < 4 and becomes
    // an array, { 0, 4 } has 4 = 4 and stays an object.
    const { client: expected, rest } = await bothTexts(bdd);
    expect(rest).toBe(expected);
  });

  // The deployed server's JSON may differ from the local one's: its key order, and where it
  // draws the line between an array and an object.
  it.each([
    [
      'keys in the reverse of the client’s order',
      {
        '007': P('padded'),
        '07': P('short'),
        7: P('seven'),
        '-3': P('minus'),
        b: P('b'),
        a: P('a'),
      },
      `{"b":${R('b')},"a":${R('a')},"007":${R('padded')},"07":${R('short')},"-3":${R('minus')},"7":${R('seven')}}`,
    ],
    [
      'integer keys as an array with nulls in the gaps',
      { 1: P('one'), 3: P('three'), 4: P('four') },
      `[null,${R('one')},null,${R('three')},${R('four')}]`,
    ],
    [
      'a member the client reads as an array, sent as an object, and one the other way round',
      { a: P('a', { 0: 'x', 3: 'y' }), b: P('b', { 0: 'x', 4: 'y' }) },
      '{"a":{"name":"a","url":"http://x/a.png","ligue":{"3":"y","0":"x"}},' +
        '"b":{"name":"b","url":"http://x/b.png","ligue":["x",null,null,null,"y"]}}',
    ],
  ])('sent by another server: %s', async (_case, bdd, sent) => {
    // The client reads `bdd` from the backend while `sent` is parsed directly, with no request
    // made. In the first case the client's order is -3, 7, 07, 007, a, b: integers by value, equal
    // ones by length, then texts.
    const node = (await rootOf({ bdd })).child('bdd');
    expect(playerListText(new JsonSnapshot(JSON.parse(sent)))).toBe(
      playerListText(await node.readOnce()),
    );
  });

  it('the other-apps list of the demo, with its optional names', async () => {
    // `otherAppsListText` replaces the default builder, so this list's own members are compared
    // too.
    const { client: expected, rest } = await bothTexts(demo.otherapp, otherAppsListText);
    expect(rest).toBe(expected);
  });
});

describe('the REST request', () => {
  it('goes once to the address the client uses, with the App Check token in its query', async () => {
    const root = await rootOf({ bdd: { a: P('a') } });
    // The spy still lets requests through to the server. It is set after `rootOf`, so nothing
    // fetched while connecting is counted.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await root.child('bdd').readJsonOnce();
    // Comparing the whole list of calls proves there was one request. The token is asked for again
    // here, so the client must hand out the same one twice, and it must hold no character that URL
    // encoding changes.
    expect(fetchSpy.mock.calls.map(([url]) => String(url))).toEqual([
      `http://127.0.0.1:${backend!.dbPort}/bdd.json?ac=${await client!.appCheck.token()}`,
    ]);

    // A device that cannot attest asks without a token, and the enforcing database refuses it.
    overrideServices({ appCheck: new FakeAppCheck(false) });
    // The status comes from the database's answer, so the request was sent without a token rather
    // than given up beforehand.
    await expect(root.child('bdd').readJsonOnce()).rejects.toThrow('401');
    expect(String(fetchSpy.mock.calls[1][0])).toBe(`http://127.0.0.1:${backend!.dbPort}/bdd.json`);
  });

  it('rejects when the database refuses the read', async () => {
    const rules = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-rules-')),
      'rules.json',
    );
    // Only `maj` may be read. Rules deny what they do not grant, so `bdd` is refused even though
    // the client's App Check token goes with the request.
    fs.writeFileSync(rules, JSON.stringify({ rules: { maj: { '.read': true } } }));
    const root = await rootOf({ maj: '1', bdd: { a: P('a') } }, rules);
    await expect(root.child('bdd').readJsonOnce()).rejects.toThrow('401');
  });

  it('rejects when the database cannot be reached', async () => {
    const root = await rootOf({ bdd: { a: P('a') } });
    await backend!.close();
    // Cleared because the test has closed it itself; `afterEach` then closes just the client.
    backend = undefined;
    // No status to match, as no answer comes back: the failure must reach the caller as a
    // rejection, not as an empty list.
    await expect(root.child('bdd').readJsonOnce()).rejects.toThrow();
  });
});
