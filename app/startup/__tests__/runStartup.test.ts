/*
 * Runs `runStartup` end to end against fake services, an in-memory database tree and a hand-driven
 * clock. `start` installs the fakes, begins a run at once and returns a `Run`, whose shared `log`
 * receives an entry from the database reads, service calls and steps as they happen. A test
 * usually waits with `reach` until a read has been logged, moves the clock or releases a held
 * read, awaits `done`, then compares the log and the stored preferences. The groups cover step
 * order, failures, the time bounds, answers that come after them, and the repair of damaged lists.
 * Services are global, so they are reset after each test and between two starts in one test.
 */
import type { DataSnapshot } from 'firebase/database';

import { type DbRef, DbSnapshot } from '../../platform/database/Database';
import { JsonSnapshot } from '../../platform/database/restJson';
import { PreferenceStore } from '../../platform/preferences/PreferenceStore';
import { overrideServices, type RemoteApps, resetServices } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
} from '../../platform/testing/fakeServices';
import { runStartup, type StartupSteps } from '../runStartup';
import { RETURNING_READ_BOUND_MS, STARTUP_READ_BOUND_MS } from '../startupBound';

const ASSET = '[{"name":"Asset","url":"http://a/1.png","ligue":"1"}]';
/**
 * Marker values and records as the database holds them. Types differ from the stored form: `maj` 7
 * is kept as the text '7', and the record's `ligue` 2 appears as "2" in BDD_TEXT. The asset has
 * its own name, "Asset", so a test can tell which source filled `S_json`.
 */
const TREE = {
  maj: 7,
  maj_other_app: 3,
  bdd: { a: { name: 'Db', url: 'http://d/1.png', ligue: 2 } },
  otherapp: { a: { image: 'http://i/1.png', url: 'http://s/1' } },
};
const BDD_TEXT = '[{"name":"Db","url":"http://d/1.png","ligue":"2"}]';
const OTHERAPP_TEXT = '[{"image":"http://i/1.png","url":"http://s/1"}]';
/** Readable lists stored by an earlier start. */
const KEPT_PLAYERS = '[{"name":"Kept","url":"http://k/1.png","ligue":"3"}]';
const KEPT_APPS = '[{"image":"http://k/i.png","url":"http://k/s"}]';
/** Readable lists under markers older than the database's. */
const STALE = {
  S_versions: '6',
  S_json: KEPT_PLAYERS,
  S_versions_other_app: '2',
  S_json_otherapp: KEPT_APPS,
};

/** `held` answers only when the test releases that path; `late` answers after LATE_MS. */
type ReadBehaviour = 'answer' | 'never' | 'fail' | 'held' | 'late';
/** A database on a bad network: well past a returning player's bound, well within a first launch's. */
const LATE_MS = 3_000;

/** A snapshot over a plain tree, enough for what start-up reads of it. */
function snapshotOf(key: string | null, value: unknown): DataSnapshot {
  // A leaf or a missing value has no members, so `child` on it gives a snapshot that does not
  // exist instead of throwing, and `forEach` visits nothing.
  const members =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  return {
    key,
    val: () => value ?? null,
    exists: () => value !== undefined && value !== null,
    child: (name: string) => snapshotOf(name, members?.[name]),
    // `some` stops at the first visit that returns true and reports it, which matches the
    // cancelling rule of the Firebase `forEach`.
    forEach: (visit: (child: DataSnapshot) => boolean | void) =>
      Object.keys(members ?? {}).some((name) => visit(snapshotOf(name, members![name])) === true),
  } as unknown as DataSnapshot;
}

/** Database reads that log themselves and answer, fail or never answer as told per path. */
function fakeRemoteApps(
  log: string[],
  tree: Record<string, unknown>,
  reads: Record<string, ReadBehaviour> = {},
  held = new Map<string, () => void>(),
  later: (ms: number) => Promise<void> = () => new Promise(() => undefined),
): RemoteApps {
  // Logs before choosing a behaviour, so even a read that will never answer can be waited for with
  // `reach`. `answer` is called only when the read succeeds, which for a held or late read is at
  // release or after the delay.
  const read = <T>(path: string, answer: () => T): Promise<T> => {
    log.push(`read ${path}`);
    const behaviour = reads[path] ?? 'answer';
    if (behaviour === 'never') return new Promise(() => undefined);
    if (behaviour === 'fail') return Promise.reject(new Error('permission denied'));
    if (behaviour === 'held')
      return new Promise((resolve) => held.set(path, () => resolve(answer())));
    if (behaviour === 'late') return later(LATE_MS).then(answer);
    return Promise.resolve(answer());
  };
  // Builds paths by joining names with a slash, but looks the whole path up as one key of `tree`.
  // Only top-level names such as 'bdd' therefore find data; a deeper path reads as absent.
  const node = (path: string) => ({
    child: (name: string) => node(path ? `${path}/${name}` : name),
    readOnce: () => read(path, () => new DbSnapshot(snapshotOf(path, tree[path]))),
    readJsonOnce: () => read(path, () => new JsonSnapshot(tree[path] ?? null)),
  });
  return {
    initializeDefault: async () => {
      log.push('initializeDefault');
    },
    databaseRoot: () => {
      log.push('databaseRoot');
      return node('') as unknown as DbRef;
    },
  };
}

/**
 * One start-up in progress. `release` works only for a path whose read was set to 'held' and has
 * already been made, because the resolver is registered by the read itself.
 */
interface Run {
  log: string[];
  fakes: FakeServices;
  done: Promise<void>;
  release(path: string): void;
  prefs(): Promise<Record<string, string | undefined>>;
}

/**
 * Installs the services and begins start-up before returning, so stored values and read behaviours
 * must be passed in here. Without options it is a first launch with a database that answers
 * straight away.
 */
function start(options: {
  stored?: Record<string, string>;
  reads?: Record<string, ReadBehaviour>;
  remoteApps?: (log: string[]) => RemoteApps;
  preferences?: () => Promise<PreferenceStore>;
  steps?: Partial<StartupSteps>;
}): Run {
  const log: string[] = [];
  const held = new Map<string, () => void>();
  // The fake clock exists only once the services are installed, after the database is made.
  const later = (ms: number) => fakes.clock.delay(ms);
  const fakes: FakeServices = installFakeServices({
    storedPrefs: options.stored,
    playerListAsset: ASSET,
    overrides: {
      remoteApps:
        options.remoteApps?.(log) ?? fakeRemoteApps(log, TREE, options.reads, held, later),
    },
  });
  // Takes the plain fakes so that the overrides below can log and then delegate to them. `prefs`
  // uses the same plain function, so inspecting the store adds no 'preferences' entry and still
  // works when a test replaces `preferences`.
  const { preferences, assets } = fakes;
  overrideServices({
    preferences: async () => {
      log.push('preferences');
      return (options.preferences ?? preferences)();
    },
    assets: {
      readPlayerList: () => {
        log.push('asset');
        return assets.readPlayerList();
      },
    },
  });
  const steps: StartupSteps = {
    bindToolkit: () => log.push('bind'),
    waitForUi: async () => void log.push('ui'),
    setUpPushNotifications: async () => {
      log.push('push');
      // The pause between the two entries exposes a missing await: if start-up did not wait for
      // this step, the next step's entry would land before 'push done'. The consent and ads steps
      // do the same.
      await flushPromises();
      log.push('push done');
    },
    gatherAdsConsent: async () => {
      log.push('consent');
      await flushPromises();
      log.push('consent done');
    },
    initializeAds: async () => {
      log.push('ads');
      await flushPromises();
      log.push('ads done');
    },
    runShell: () => log.push('shell'),
    // Runs deferred work at once by default, so tests see the writes without further action. The
    // test on idle writes replaces this with a queue.
    whenFirstScreenIdle: (task) => task(),
    startupFailed: (error) => log.push(`failed: ${(error as Error).message}`),
    ...options.steps,
  };
  return {
    log,
    fakes,
    done: runStartup(steps),
    // Throws if the read has not been made yet, so call `reach` for that path first.
    release: (path) => held.get(path)!(),
    async prefs() {
      const store = await preferences();
      const keys = ['S_versions', 'S_json', 'S_versions_other_app', 'S_json_otherapp'];
      return Object.fromEntries(keys.map((key) => [key, store.getString(key)]));
    },
  };
}

/** The steps after the content checks, each awaited, then the shell. */
const LAST_STEPS = ['push', 'push done', 'consent', 'consent done', 'ads', 'ads done', 'shell'];

/** Lets start-up run until it has logged `entry`, so the clock is advanced only once it waits. */
async function reach(run: Run, entry: string): Promise<void> {
  // Capped at 20 flushes, so an entry that never comes fails the expectation below with the log
  // shown, instead of hanging the test.
  for (let i = 0; i < 20 && !run.log.includes(entry); i++) await flushPromises();
  expect(run.log).toContain(entry);
}

let getString: jest.SpyInstance;
let getInt: jest.SpyInstance;

// The spies sit on the prototype and still call the real methods, so they record reads made
// through whichever store instance start-up obtains.
beforeEach(() => {
  getString = jest.spyOn(PreferenceStore.prototype, 'getString');
  getInt = jest.spyOn(PreferenceStore.prototype, 'getInt');
});

afterEach(() => {
  jest.restoreAllMocks();
  resetServices();
});

describe('start-up order', () => {
  // With nothing stored, the player list comes from the asset once `maj` has answered, so 'read
  // bdd' is absent. The other-apps list has no asset step and is read from the database.
  it('runs every step in turn, each awaited, and starts the shell last', async () => {
    const run = start({});
    await run.done;
    expect(run.log).toEqual([
      'bind',
      'ui',
      'initializeDefault',
      'databaseRoot',
      'preferences',
      'read maj',
      'asset',
      'read maj_other_app',
      'read otherapp',
      ...LAST_STEPS,
    ]);
  });

  // `point` and `my_pseudo_key` are stored but must not be read during start-up. The calls are
  // checked before anything uses `run.prefs()`, which would itself add `getString` calls.
  it('reads the four stored texts in order, then only the identifier and its secret', async () => {
    const run = start({ stored: { point: '5', my_pseudo_key: 'Zed', my_uid_key: 'u' } });
    await run.done;
    expect(getString.mock.calls.map(([key]) => key)).toEqual([
      'S_versions',
      'S_versions_other_app',
      'S_json',
      'S_json_otherapp',
      'my_uid_key',
      'kickwise.ownerSecret',
    ]);
    expect(getInt).not.toHaveBeenCalled();
  });

  it('gives an identifier stored without a secret one, kept from then on', async () => {
    const first = start({ stored: { my_pseudo_key: 'Zed', my_uid_key: 'u' } });
    await first.done;
    const made = (await first.fakes.preferences()).getString('kickwise.ownerSecret')!;
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    resetServices();

    // The second start gets the value made by the first. Checking the write operations as well as
    // the value shows that it was left alone, not rewritten with the same text.
    const again = start({
      stored: { my_pseudo_key: 'Zed', my_uid_key: 'u', 'kickwise.ownerSecret': made },
    });
    await again.done;
    expect(again.fakes.preferenceBackend.operations.flat()).not.toContain('t:kickwise.ownerSecret');
    expect((await again.fakes.preferences()).getString('kickwise.ownerSecret')).toBe(made);
  });

  // The stored '7' and '3' match `maj` and `maj_other_app`, and both lists are readable, so
  // neither the records nor the asset are needed.
  it('makes one read per marker and nothing else when both lists are up to date', async () => {
    const run = start({
      stored: {
        S_versions: '7',
        S_json: KEPT_PLAYERS,
        S_versions_other_app: '3',
        S_json_otherapp: KEPT_APPS,
      },
    });
    await run.done;
    expect(run.log.filter((entry) => entry.startsWith('read') || entry === 'asset')).toEqual([
      'read maj',
      'read maj_other_app',
    ]);
  });

  it('waits for a slow read before going on', async () => {
    const run = start({ reads: { otherapp: 'held' } });
    await reach(run, 'read otherapp');
    // One more flush after the read gives start-up a chance to move on wrongly; the last entry
    // must still be the held read.
    await flushPromises();
    expect(run.log.at(-1)).toBe('read otherapp');
    run.release('otherapp');
    await run.done;
    expect(run.log.slice(-LAST_STEPS.length)).toEqual(LAST_STEPS);
    expect((await run.prefs()).S_json_otherapp).toBe(OTHERAPP_TEXT);
  });
});

describe('start-up failures', () => {
  // Two shapes of failure: a plain function that throws before returning a promise, and an async
  // one whose promise rejects. A handler attached only to the promise would miss the first.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('duplicate app');
      },
    ],
    [
      'rejects when awaited',
      async () => {
        throw new Error('duplicate app');
      },
    ],
  ])('goes on when the remote initialisation %s', async (_case, initializeDefault) => {
    const run = start({
      // The replacement does not log, so 'databaseRoot' directly after 'ui' shows that start-up
      // carried on to the database.
      remoteApps: (log) => ({ ...fakeRemoteApps(log, TREE), initializeDefault }),
    });
    await run.done;
    expect(run.log.slice(0, 3)).toEqual(['bind', 'ui', 'databaseRoot']);
    expect(run.log.at(-1)).toBe('shell');
  });

  it.each([
    ['push set-up', { setUpPushNotifications: () => Promise.reject(new Error('no messaging')) }],
    ['ads set-up', { initializeAds: () => Promise.reject(new Error('no ads')) }],
    ['consent step', { gatherAdsConsent: () => Promise.reject(new Error('no consent service')) }],
    [
      'push set-up that throws at once',
      {
        setUpPushNotifications: () => {
          throw new Error('no messaging');
        },
      },
    ],
  ])('still starts the shell after a failed %s', async (_case, steps) => {
    const run = start({ steps });
    await run.done;
    expect(run.log.at(-1)).toBe('shell');
  });

  // Without preferences start-up cannot continue. The error goes to `startupFailed`, and `done`
  // still resolves, otherwise the await here would throw.
  it('reports a failure it cannot get round and never starts the shell', async () => {
    const run = start({ preferences: () => Promise.reject(new Error('storage unavailable')) });
    await run.done;
    expect(run.log).toContain('failed: storage unavailable');
    expect(run.log).not.toContain('shell');
  });
});

describe('bounded wait for the database', () => {
  // Checks the exact edge of the bound: one millisecond before it the shell has not started, and
  // the last millisecond lets it through. Only one bound is spent although both markers are
  // silent. The player list has the asset to fall back on, while the other-apps list stays unset.
  it('seeds a first launch offline from the asset with an empty marker, after one bound', async () => {
    const run = start({ reads: { maj: 'never', maj_other_app: 'never' } });
    await reach(run, 'read maj');
    await run.fakes.clock.advance(STARTUP_READ_BOUND_MS - 1);
    expect(run.log).not.toContain('shell');
    await run.fakes.clock.advance(1);
    await run.done;
    // Once out of reach, the database is not asked again during this start.
    expect(run.log).not.toContain('read maj_other_app');
    expect(run.log.at(-1)).toBe('shell');
    expect(await run.prefs()).toEqual({
      S_versions: '',
      S_json: ASSET,
      S_versions_other_app: undefined,
      S_json_otherapp: undefined,
    });
  });

  // A refused read settles without the clock, a silent one needs the bound; advancing covers both
  // cases. With no marker to compare, the records are not requested and all four stored texts stay
  // as they were.
  it.each([
    ['do not answer', 'never'],
    ['are refused', 'fail'],
  ] as const)('keeps the stored lists when the markers %s', async (_case, behaviour) => {
    const stored = STALE;
    const run = start({ stored, reads: { maj: behaviour, maj_other_app: behaviour } });
    await reach(run, 'read maj');
    await run.fakes.clock.advance(RETURNING_READ_BOUND_MS);
    await run.done;
    expect(await run.prefs()).toEqual(stored);
    expect(run.log).not.toContain('read bdd');
    expect(run.log.at(-1)).toBe('shell');
  });

  // `maj` answers 7 against a stored '6', but 'bdd' stays silent. Storing '7' now would make the
  // old list look current at the next start, so the marker has to stay '6'. The other list keeps
  // its stored texts too.
  it('stores nothing for a list whose records do not answer, marker included', async () => {
    const stored = STALE;
    const run = start({ stored, reads: { bdd: 'never' } });
    await reach(run, 'read bdd');
    await run.fakes.clock.advance(RETURNING_READ_BOUND_MS);
    await run.done;
    expect(await run.prefs()).toEqual(stored);
  });

  // The clock is never advanced here, so `done` resolving proves that a refusal costs no waiting.
  // Unlike a silent read, a refusal does not stop the second marker from being read.
  it('treats a refused marker read as no answer without waiting, and still asks for the other list', async () => {
    const run = start({ reads: { maj: 'fail' } });
    await run.done;
    expect(await run.prefs()).toEqual({
      S_versions: '',
      S_json: ASSET,
      S_versions_other_app: '3',
      S_json_otherapp: OTHERAPP_TEXT,
    });
  });

  it('refreshes the asset list from "bdd" at the next start with network', async () => {
    const offline = start({ reads: { maj: 'never', maj_other_app: 'never' } });
    await reach(offline, 'read maj');
    await offline.fakes.clock.advance(STARTUP_READ_BOUND_MS);
    await offline.done;
    // Carries the offline result over as the next start's storage. Unset keys are dropped because
    // stored preferences must be strings.
    const stored = Object.fromEntries(
      Object.entries(await offline.prefs()).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    resetServices();

    const online = start({ stored });
    await online.done;
    // The offline start left a marker that differs from the database's, so the asset is replaced
    // by the 'bdd' records under '7'.
    expect(await online.prefs()).toEqual({
      S_versions: '7',
      S_json: BDD_TEXT,
      S_versions_other_app: '3',
      S_json_otherapp: OTHERAPP_TEXT,
    });
  });
});

describe('a database on a bad network', () => {
  const late = { maj: 'late', bdd: 'late', maj_other_app: 'late', otherapp: 'late' } as const;

  /** Moves the clock on in short steps, so reads started on the way get their delays in time. */
  async function pass(run: Run, ms: number): Promise<void> {
    // The last step is cut to what remains, so the total is exact: 8,999 ms is 17 steps of 500 and
    // one of 499.
    for (let left = ms; left > 0; left -= 500) await run.fakes.clock.advance(Math.min(500, left));
  }

  // For a first launch the reads run one after another: `maj`, `maj_other_app` and `otherapp` at
  // 3,000 ms each put the shell at 9,000 ms. A returning player also needs `bdd`, but is let
  // through at the shorter bound while the reads continue.
  it.each([
    // A stored list can be played: no longer than the short bound behind the launch screen.
    ['a returning player', STALE, RETURNING_READ_BOUND_MS, { S_json: BDD_TEXT }],
    // The asset must be stored under the database's marker: both markers and "otherapp" are
    // waited for, within the first launch's bound.
    ['a first launch', {}, 3 * LATE_MS, { S_json: ASSET }],
  ])(
    'shows %s the first screen in time, and stores every late answer',
    async (_case, stored, shownAt, players) => {
      const run = start({ stored, reads: late });
      await reach(run, 'read maj');
      await pass(run, shownAt - 1);
      expect(run.log).not.toContain('shell');
      await pass(run, 1);
      await reach(run, 'shell');

      // Brings the total to 12,000 ms, enough for four late reads in a row. That is what the
      // returning player's case needs: both markers and both lists.
      await pass(run, 4 * LATE_MS - shownAt);
      expect(await run.prefs()).toEqual({
        S_versions: '7',
        ...players,
        S_versions_other_app: '3',
        S_json_otherapp: OTHERAPP_TEXT,
      });
    },
  );
});

describe('answers that come after the bound', () => {
  it('stores a first launch’s late answers in this session, as the checks would have', async () => {
    const run = start({ reads: { maj: 'held' } });
    await reach(run, 'read maj');
    await run.fakes.clock.advance(STARTUP_READ_BOUND_MS);
    await run.done;
    expect(run.log.at(-1)).toBe('shell');
    expect(await run.prefs()).toMatchObject({ S_versions: '', S_json: ASSET });

    run.release('maj');
    // 'otherapp' is the last read of the sequence, so reaching it shows that the released marker
    // set the remaining checks going again. The flush after it lets the final writes finish.
    await reach(run, 'read otherapp');
    await flushPromises();
    expect(await run.prefs()).toEqual({
      S_versions: '7',
      S_json: ASSET,
      S_versions_other_app: '3',
      S_json_otherapp: OTHERAPP_TEXT,
    });
    // The asset path: "bdd" is not read, as on a first launch that got its answer in time.
    expect(run.log).not.toContain('read bdd');
  });

  it('stores a list whose records answer late under its new marker', async () => {
    const stored = STALE;
    const run = start({ stored, reads: { bdd: 'held' } });
    await reach(run, 'read bdd');
    await run.fakes.clock.advance(RETURNING_READ_BOUND_MS);
    await run.done;
    // Until 'bdd' answers, the old list and its old marker stay together, even though the new
    // marker is already known.
    expect(await run.prefs()).toEqual(stored);

    run.release('bdd');
    await reach(run, 'read otherapp');
    await flushPromises();
    expect(await run.prefs()).toEqual({
      S_versions: '7',
      S_json: BDD_TEXT,
      S_versions_other_app: '3',
      S_json_otherapp: OTHERAPP_TEXT,
    });
  });

  // Four separate writes, in this order. If the app stopped between a list and its marker, the old
  // marker would still differ from the database's and the list would be fetched again; the reverse
  // order could leave an old list under a current marker.
  it('writes each list first and its marker once the list is stored', async () => {
    const run = start({});
    await run.done;
    await flushPromises();
    expect(run.fakes.preferenceBackend.operations).toEqual([
      ['t:S_json'],
      ['t:S_versions'],
      ['t:S_json_otherapp'],
      ['t:S_versions_other_app'],
    ]);
  });

  it.each([
    ['the asset of a first launch', {}, ASSET],
    ['a list rebuilt from "bdd"', STALE, BDD_TEXT],
  ])(
    'holds %s in memory at once and writes it, then its marker, once the first screen is idle',
    async (_case, stored, list) => {
      // Collects the deferred tasks so the test decides when the first screen counts as idle.
      const idle: (() => void)[] = [];
      const run = start({ stored, steps: { whenFirstScreenIdle: (task) => idle.push(task) } });
      await run.done;
      await flushPromises();
      // The store already returns the new player list although its write has not happened. Only
      // the other-apps list, whose writes are not deferred, has reached the backend.
      expect((await run.prefs()).S_json).toBe(list);
      const written = () => run.fakes.preferenceBackend.operations.flat();
      expect(written()).toEqual(['t:S_json_otherapp', 't:S_versions_other_app']);

      // `splice(0)` empties the queue and runs just the tasks waiting at that moment.
      idle.splice(0).forEach((task) => task());
      await flushPromises();
      // Skips the two other-apps writes already checked above, leaving the deferred pair: list
      // first, then marker.
      expect(written().slice(2)).toEqual(['t:S_json', 't:S_versions']);
      expect(await run.prefs()).toMatchObject({ S_versions: '7', S_json: list });
    },
  );
});

describe('damaged stored lists', () => {
  const identity = { my_pseudo_key: 'Zed', my_uid_key: 'uid-1' };
  // The markers equal the database's, so without a repair the skip rule keeps them for good.
  const upToDate = {
    ...identity,
    S_versions: '7',
    S_json: KEPT_PLAYERS,
    S_versions_other_app: '3',
    S_json_otherapp: KEPT_APPS,
  };
  // Three kinds of damage: text that does not parse, an object where an array is expected, and an
  // array whose items are not records.
  const damage = ['{not json', '{"name":"x"}', '[1,2,3]'];
  // Offline the player list falls back to the asset, the other-apps list to nothing, both under
  // an empty marker; online the database's lists replace them.
  const players = {
    key: 'S_json',
    offline: { S_versions: '', S_json: ASSET, S_json_otherapp: KEPT_APPS },
    online: { S_versions: '7', S_json: BDD_TEXT },
  };
  const otherApps = {
    key: 'S_json_otherapp',
    offline: { S_versions_other_app: '', S_json_otherapp: '', S_json: KEPT_PLAYERS },
    online: { S_versions_other_app: '3', S_json_otherapp: OTHERAPP_TEXT },
  };

  // The extra cases are well-formed arrays with a bad record: a player without `ligue`, one whose
  // `ligue` is not a number, and an app without `image`.
  it.each([
    ...damage.map((text) => [players.key, text, players] as const),
    [players.key, '[{"name":"N","url":"http://n/1.png"}]', players] as const,
    [players.key, '[{"name":"N","url":"u","ligue":"one"}]', players] as const,
    ...damage.map((text) => [otherApps.key, text, otherApps] as const),
    [otherApps.key, '[{"url":"http://s/1"}]', otherApps] as const,
  ])('repairs an unreadable %s: %s', async (_key, text, list) => {
    const stored = { ...upToDate, [list.key]: text };
    // Silencing `maj` alone is enough to be offline, because the database is not asked again once
    // a read has run out its bound.
    const offline = start({ stored, reads: { maj: 'never' } });
    await reach(offline, 'read maj');
    await offline.fakes.clock.advance(STARTUP_READ_BOUND_MS);
    await offline.done;
    expect(await offline.prefs()).toMatchObject(list.offline);
    resetServices();

    // Starts from the damaged texts again, not from the offline result. The stored markers still
    // match the database's, so only the repair can cause the lists to be fetched.
    const online = start({ stored });
    await online.done;
    expect(await online.prefs()).toMatchObject(list.online);
    // Identity is never part of a repair.
    expect(online.fakes.preferenceBackend.operations.flat()).not.toEqual(
      expect.arrayContaining(['t:my_pseudo_key']),
    );
    expect(online.fakes.preferenceBackend.saved).toMatchObject({
      't:my_pseudo_key': 'Zed',
      't:my_uid_key': 'uid-1',
    });
  });

  // An empty array is still readable, so it must not set off a repair. The secret is stored
  // beforehand because start-up would otherwise write one, and the check for no operations at all
  // would fail.
  it('leaves readable lists alone, also one too short for a question', async () => {
    const stored = {
      ...upToDate,
      S_json: '[]',
      S_json_otherapp: '[]',
      'kickwise.ownerSecret': 'c0ffee00'.repeat(4),
    };
    const run = start({ stored });
    await run.done;
    expect(run.fakes.preferenceBackend.operations).toEqual([]);
    expect(run.log).not.toContain('asset');
  });
});
