/** @jest-environment node */
import fs from 'node:fs';

import { onValue, ref } from 'firebase/database';

import type { firebaseRemoteApps } from '../../../app/platform/database/firebaseRemoteApps';
import { type LocalBackend, startLocalBackend } from '../../../backend/localBackend';
import {
  connectTestDatabase,
  type TestDatabaseClient,
} from '../../../app/platform/testing/testDatabaseClient';
import { otherAppsListText, playerListText } from '../../../app/startup/listText';
import { until } from '../../../app/platform/testing/fakeServices';
import { content, NOW, playerList, scratch } from '../testing/contentTestKit';

// Each test starts a backend and a client on free ports: a generous, explicit time-out.
jest.setTimeout(30000);

/**
 * The markers differ in type, text for `maj` and a number for `maj_other_app`. The database orders
 * keys such as these as text, `old10` before `old2`, so this seed need not read back in the order
 * of the list.
 */
const SEED = {
  maj: '7',
  maj_other_app: 3,
  bdd: Object.fromEntries(playerList('Old').map((player, i) => [`old${i}`, player])),
  otherapp: {
    a1: { image: 'http://media.kickwise.invalid/tiles/t1.png', url: 'https://store.test/a1' },
  },
  rank: {},
};

/**
 * Both urls differ from the seeded `a1`, so reading these two back shows that the old list was
 * replaced and not added to.
 */
const APPS = [
  { image: 'http://media.kickwise.invalid/tiles/t2.png', url: 'https://store.test/a2' },
  { image: 'http://media.kickwise.invalid/tiles/t3.png', url: 'https://store.test/a3' },
];

let backend: LocalBackend;
let client: TestDatabaseClient;
const files = scratch();
/**
 * A function, because each test gets a new backend and the port is known only once `beforeEach`
 * has run.
 */
const target = () => ['--db', `local:${backend.dbPort}`];

beforeEach(async () => {
  backend = await startLocalBackend({ seed: SEED });
  client = await connectTestDatabase(backend);
});
afterEach(async () => {
  // The client goes first, while the backend it is connected to still runs.
  await client.close();
  await backend.close();
});
afterAll(() => files.cleanup());

/** Reads a node as the game does. */
const read = (node: string) => client.remoteApps.databaseRoot().child(node).readOnce();

describe('publish on the local backend', () => {
  test('writes the list and a new marker; a game client then builds what `asset` ships', async () => {
    // The 20 generated players plus this one make the 21 expected below. The extra one has quotes
    // in its name and a number as `ligue`, two values that the published and the shipped form must
    // treat alike.
    const list = files.file('players.json', [
      ...playerList('New'),
      { name: 'Rafa "El Muro" Q', url: 'http://media.kickwise.invalid/photos/p044.png', ligue: 3 },
    ]);
    const published = await content(['publish', list, ...target()]);
    expect(published.status).toBe(0);
    expect(published.out.at(-1)).toBe(
      `Published 21 players to "bdd" of the local backend at 127.0.0.1:${backend.dbPort}, with "maj" "${NOW.toISOString()}" (was "7").`,
    );

    const asset = files.file('asset.txt', '');
    expect((await content(['asset', list, '--out', asset])).status).toBe(0);
    const shipped = fs.readFileSync(asset, 'utf8');
    // The text a client builds from the published nodes must equal the shipped asset character for
    // character. A difference in order, spacing or value type between the two commands fails here.
    expect(playerListText(await read('bdd'))).toBe(shipped);
    expect(JSON.parse(shipped)).toHaveLength(21);
    expect((await read('maj')).textForm()).toBe(NOW.toISOString());
  });

  test('publish-apps writes the other-apps list and its own marker, leaving the players alone', async () => {
    const published = await content([
      'publish-apps',
      files.file('apps.json', APPS),
      ...target(),
      '--marker',
      'apps-4',
    ]);
    expect(published.status).toBe(0);
    expect(otherAppsListText(await read('otherapp'))).toBe(JSON.stringify(APPS));
    expect((await read('maj_other_app')).textForm()).toBe('apps-4');
    // The whole tree is read to show what must not have moved: the players and their marker `maj`
    // are as seeded, since each list has a marker of its own.
    const tree = (await backend.tree()) as typeof SEED;
    expect(tree.bdd).toEqual(SEED.bdd);
    expect(tree.maj).toBe('7');
  });

  test.each([
    [
      'a list with an error',
      () => ['publish', files.file('short.json', playerList('New', 3))],
      'Not published: the list has errors.',
    ],
    [
      'a list too large for Android phones to read back',
      () => [
        'publish',
        files.file(
          'large.json',
          playerList('Big').map((player, i) => ({
            ...player,
            url: `http://media.kickwise.invalid/photos/${i}-${'x'.repeat(80_000)}.png`,
          })),
        ),
      ],
      'Not published: the list has errors.',
    ],
    [
      'a marker equal to the current one',
      () => ['publish', files.file('good.json', playerList('New')), '--marker', '7'],
      'The marker must be new text: phones refresh only when it differs from "7".',
    ],
    [
      'an apps list with an error',
      () => [
        'publish-apps',
        files.file('bad-apps.json', [{ image: 'http://media.kickwise.invalid/tiles/t2.png' }]),
      ],
      'Not published: the list has errors.',
    ],
  ])('%s is refused and the database stays untouched', async (_label, argv, message) => {
    const before = await backend.tree();
    // `argv` is a function so that its list file is made when the case runs. The oversized list
    // has 20 urls of over 80,000 characters each, more than 1.6 million in all. It gets the same
    // message as a list with a faulty entry, and that message must be the only error line.
    const refused = await content([...argv(), ...target()]);
    expect(refused.status).toBe(1);
    expect(refused.err).toEqual([message]);
    // The whole tree is compared, markers included: a refusal that had already moved a marker
    // would make phones refresh for nothing.
    expect(await backend.tree()).toEqual(before);
  });

  test.each([
    ['publish', 'bdd', 'maj', () => files.file('one-update.json', playerList('Once'))],
    ['publish-apps', 'otherapp', 'maj_other_app', () => files.file('one-update-apps.json', APPS)],
  ])(
    '%s: a client listening to both nodes sees them change together',
    async (command, list, marker, file) => {
      // Both changes must come in one delivery: the client's handlers for one message run in one
      // go, before any queued job, so they share a turn.
      const { database } = client.remoteApps as ReturnType<typeof firebaseRemoteApps>;
      // The result is dropped: the call is made for its effect, before `firebaseDatabase`, which
      // can be empty as the `!` shows, is read.
      database.root();
      const db = database.firebaseDatabase!;
      // `turn` counts deliveries and `open` holds the number of the one under way, or 0 between
      // two. Say the first message calls both handlers: the first sets `open` to 1, the second
      // finds 1 and keeps it, then the microtask puts back 0. A handler called by a later message
      // finds 0 and gets 2.
      let turn = 0;
      let open = 0;
      const seen: { node: string; value: unknown; turn: number }[] = [];
      const listen = (node: string) =>
        onValue(ref(db, node), (snapshot) => {
          if (open === 0) {
            open = ++turn;
            // A microtask runs only after the current synchronous run of handlers, so it closes
            // the turn at the right moment. Resetting `open` within the handler would give every
            // event its own number.
            queueMicrotask(() => (open = 0));
          }
          seen.push({ node, value: snapshot.val(), turn: open });
        });
      const stops = [listen(marker), listen(list)];
      await until(() => seen.length === 2);
      // `splice(0)` empties `seen` while keeping the first values, so the wait and the checks
      // below concern only the events caused by publishing.
      const initial = seen.splice(0);

      expect((await content([command, file(), ...target()])).status).toBe(0);
      // At least two, not exactly two: a surplus event then shows up as a failed comparison of the
      // nodes below, not as a wait that never ends.
      await until(() => seen.length >= 2);
      stops.forEach((stop) => stop());

      // Sorted on both sides, as the order in which the two handlers run does not matter. The
      // comparison also proves that each node changed exactly once.
      expect(seen.map((event) => event.node).sort()).toEqual([list, marker].sort());
      expect(seen[0].turn).toBe(seen[1].turn);
      const tree = (await backend.tree()) as Record<string, unknown>;
      // Each event must already carry the final value, so a client never sees a half-written list.
      for (const event of seen) expect(event.value).toEqual(tree[event.node]);
      // Guards against a publish that changes nothing: the new marker must not be among the values
      // seen at the start.
      expect(initial.map((event) => event.value)).not.toContainEqual(tree[marker]);
    },
  );
});

test('asset refuses a list with errors and writes nothing', async () => {
  // The path is only composed here, no file is made for it, so its absence at the end shows that
  // the command did not create one.
  const out = `${files.dir}/refused-asset.txt`;
  const refused = await content([
    'asset',
    files.file('no-url.json', [{ name: 'A', ligue: '1' }]),
    '--out',
    out,
  ]);
  expect(refused.status).toBe(1);
  expect(refused.err).toEqual(['No asset written: the list has errors.']);
  expect(fs.existsSync(out)).toBe(false);
});

describe('diff against the local backend', () => {
  test('lists the added, removed and changed players by league', async () => {
    // Four players per league, named by league and place: index 5 is "Old 2-2" (5 = 1 × 4 + 1) and
    // index 19 is "Old 5-4". The removal and the addition come after the two edits, so they do not
    // shift the indexes used.
    const players = playerList('Old');
    // The name stays and the url changes; the next edit does the reverse. Either field left alone
    // is enough for the diff to report one change instead of a removal and an addition.
    players[0] = { ...players[0], url: 'http://media.kickwise.invalid/photos/p099.png' };
    players[5] = { ...players[5], name: 'Renamed 2-2' };
    players.splice(19, 1);
    players.push({
      name: 'Fresh 3-5',
      url: 'http://media.kickwise.invalid/photos/p100.png',
      ligue: '3',
    });
    const diff = await content(['diff', files.file('diff.json', players), ...target()]);
    // Of the 20 old players 2 are changed and 1 is removed, which leaves 17 the same; with the
    // added one that makes 4 changes. League 4 has no difference and so gets no line.
    expect(diff.out).toEqual([
      `Against "bdd" of the local backend at 127.0.0.1:${backend.dbPort}, marker "maj" "7":`,
      'Ligue 1 (league 1): 0 added, 0 removed, 1 changed',
      '  ~ "Old 1-1": url "http://media.kickwise.invalid/photos/p001.png" -> "http://media.kickwise.invalid/photos/p099.png"',
      'Premier League (league 2): 0 added, 0 removed, 1 changed',
      '  ~ "Old 2-2": name "Old 2-2" -> "Renamed 2-2"',
      'LaLiga (league 3): 1 added, 0 removed, 0 changed',
      '  + "Fresh 3-5"',
      'Serie A (league 5): 0 added, 1 removed, 0 changed',
      '  - "Old 5-4"',
      '4 changes, 17 players the same.',
      // Serie A is left with three players.
      'The list has 1 error: publish would refuse it (see check).',
    ]);
  });
});

describe('reaching the local backend', () => {
  test('tells when no backend listens there', async () => {
    // The backend started for this test is running, but on its own port: the answer must concern
    // the address given, port 9.
    const result = await content([
      'diff',
      files.file('any.json', playerList('Any')),
      '--db',
      'local:9',
      '--token-file',
      files.file('token', 'x'),
    ]);
    expect(result.status).toBe(1);
    expect(result.err).toEqual([
      'the local backend at 127.0.0.1:9 does not answer: is it running (npm start)?',
    ]);
  });
});
