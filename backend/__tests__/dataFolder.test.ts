/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/app';
import { update } from 'firebase/database';

import { localBackendDatabase } from '../../scripts/content/contentDatabase';
import { type LocalBackend, type LocalBackendOptions, startLocalBackend } from '../localBackend';
import { until } from '../../app/platform/testing/fakeServices';
import { type AppCheckStandInAddress, appCheckToken } from '../testing/appCheck';
import { spawnBackendCli } from '../testing/cliProcess';
import { connectFirebaseClient } from '../testing/firebaseClient';
import { getJson, post } from '../testing/nodeHttp';
import { rawSocket } from '../testing/rawSocket';
import { savedAccounts, savedTree } from '../testing/savedData';

/**
 * The key of a leaderboard record, not the uid of an account. `publish` signs in a new account
 * each time and still writes this record, because the owner entry holds the device secret.
 */
const UID = '9a8b7c6d-0000-1000-8000-000000000001';
/** The owner entry a device writes with each publication: its secret and the server's time. */
const SECRET = 'c0ffee00'.repeat(4);
/** The fresh proof under the device secret that each of the game's record writes carries. */
const proofOf = (key: string) => ({
  [`rankProofs/${key}/${SECRET}`]: crypto.randomBytes(16).toString('hex'),
});
/** Owner entries as the claim function left them an hour ago: the rules let an hour of play be published. */
const claimedAnHourAgo = (...keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, { k: SECRET, t: Date.now() - 3_600_000, s: 0 }]));
/**
 * A function, so that the clock is read when a test asks: a constant would date the claim from
 * when the file was loaded.
 */
const CLAIMED_AN_HOUR_AGO = () => claimedAnHourAgo(UID);
const seed = { maj: '1', rank: { seeded: { name: 'Seed', s: 10, u: 'seeded' } } };
const otherSeed = { maj: '2', rank: {} };

let dataDir: string;
/**
 * Every backend started through `start`, for `afterEach` to close. Tests that restart close theirs
 * themselves first, so `close` has to bear a second call.
 */
const started: LocalBackend[] = [];
const warnings: string[] = [];

async function start(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  // The options come last: a test can replace the seed, or pass a null `dataDir` to run without a
  // folder.
  const backend = await startLocalBackend({
    seed,
    dataDir,
    warn: (message) => warnings.push(message),
    ...options,
  });
  started.push(backend);
  return backend;
}

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

// Some tests provoke refused writes, and the Firebase client would log a warning for them amid the
// test output.
beforeAll(() => setLogLevel('silent'));
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-data-'));
  warnings.length = 0;
});
afterEach(async () => {
  // Backends are closed before the folder goes, since closing writes the data files. `splice(0)`
  // empties the list as it is read, so the next test does not close the same ones again.
  for (const backend of started.splice(0)) await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The App Check header of an attested client of `backend`. */
const attested = async (backend: AppCheckStandInAddress) => ({
  'X-Firebase-AppCheck': await appCheckToken(backend),
});
/**
 * Returns the body whatever the status, so a caller reads `refreshToken` on success and
 * `error.code` on a refusal.
 */
const signUp = async (backend: LocalBackend) =>
  (
    await post(
      `${backend.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      '{"returnSecureToken":true}',
      'application/json',
      await attested(backend),
    )
  ).body;
const refresh = async (backend: LocalBackend, refreshToken: string) => {
  const answer = await post(
    `${backend.authUrl}/securetoken.googleapis.com/v1/token?key=k`,
    `grant_type=refresh_token&refresh_token=${refreshToken}`,
    'application/x-www-form-urlencoded',
    await attested(backend),
  );
  // The HTTP status is put beside the fields of the body, so one object tells both whether the
  // refresh passed and what it gave.
  return { status: answer.status, ...answer.body };
};

/** Publishes the whole record as the game does, claimed an hour ago by a device signed in anew. */
async function publish(backend: LocalBackend, s: number): Promise<void> {
  const client = await connectFirebaseClient(backend, { signIn: true });
  const admin = localBackendDatabase({ port: backend.dbPort, tokenFile: backend.adminTokenFile });
  // The owner entry has to be there before the client writes, because the rules judge the score
  // against its time and starting score. An hour since the claim, from a score of 0, leaves room
  // for the 2500 the tests publish.
  await admin.update({ [`rankOwners/${UID}`]: CLAIMED_AN_HOUR_AGO()[UID] });
  // Record and proof go in one multi-path update, so the rules see them together and both are
  // stored or neither.
  await update(client.root, { [`rank/${UID}`]: { name: 'Kept', s, u: UID }, ...proofOf(UID) });
  await client.close();
}

describe('the data folder', () => {
  test('a restart continues from the tree written, records whole, not from the seed', async () => {
    const first = await start();
    await publish(first, 2500);
    await first.close();

    // The other seed has "2" as its marker, so finding "1" below shows that the saved tree was
    // used and this seed ignored.
    const second = await start({ seed: otherSeed });
    const tree = (await second.tree()) as any;
    expect(tree.maj).toBe('1');
    expect(tree.rank[UID]).toEqual({ name: 'Kept', s: 2500, u: UID });
    expect(tree.rankOwners[UID]).toEqual({ k: SECRET, t: expect.any(Number), s: 0 });
    expect(warnings).toEqual([]);
  });

  test('an account signed up before a restart still signs in and still writes its record', async () => {
    // The owner entry comes with the seed here, so no admin write is needed before the device's
    // own.
    const first = await start({ seed: { ...seed, rankOwners: CLAIMED_AN_HOUR_AGO() } });
    const account = await signUp(first);
    const socket = await rawSocket(first.dbPort, await appCheckToken(first));
    // Signing in takes number `r` and the write `r + 1`, in that order on the same socket. A call
    // with 1 therefore uses 1 and 2, and the socket opened after the restart can begin at 1 again.
    const write = (r: number, idToken: string, s: number) => [
      { t: 'd', d: { r, a: 'auth', b: { cred: idToken } } },
      {
        t: 'd',
        d: {
          r: r + 1,
          a: 'm',
          b: {
            p: '/',
            d: {
              [`rank/${UID}`]: { name: 'Dev', s, u: UID },
              ...proofOf(UID),
            },
          },
        },
      },
    ];
    expect(
      (await socket.exchange(write(1, account.idToken, 2000))).map((a: any) => a.d.b.s),
    ).toEqual(['ok', 'ok']);
    socket.close();
    await first.close();

    const second = await start();
    // Only the refresh token is carried over the restart. The new backend has to know it from disk
    // and issue a new ID token, which then signs in the second socket.
    const renewed = await refresh(second, account.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.user_id).toBe(account.localId);
    const again = await rawSocket(second.dbPort, await appCheckToken(second));
    // A few more points: what play allows in the moments since the first write.
    const answers = await again.exchange(write(1, renewed.id_token, 2100));
    again.close();
    expect(answers.map((a: any) => a.d.b.s)).toEqual(['ok', 'ok']);
    expect(((await second.tree()) as any).rank[UID].s).toBe(2100);
  });

  test('reset starts from the seed again and overwrites the kept tree', async () => {
    const first = await start();
    await publish(first, 2500);
    await first.close();

    const second = await start({ seed: otherSeed, reset: true });
    // The seed's `rank: {}` is gone because a Realtime Database stores no empty objects.
    expect(await second.tree()).toEqual({ maj: '2' });
    await second.close();
    // Started with the usual seed, whose marker is "1", and without `reset`. Reading "2" shows
    // that the reset was saved to disk and not just held in memory.
    const third = await start();
    expect(await third.tree()).toEqual({ maj: '2' });
  });

  // Each row gives a label, the file's text and a part of the warning it must cause. The first two
  // fail to parse; the others are valid JSON of the wrong shape. The leaderboard is checked one
  // level down as well: `{"a": 1}` is an object, but its entry is not a record.
  test.each([
    ['half a file', '{"maj": "1", "rank": {', 'JSON'],
    ['an empty file', '', 'JSON'],
    ['null', 'null', 'the tree is null'],
    ['a list', '[]', 'the tree is a list'],
    ['a text', '"text"', 'the tree is a string'],
    ['an empty object', '{}', 'the tree is empty'],
    ['a text as the leaderboard', '{"maj": "1", "rank": "x"}', '"rank"'],
    ['a leaderboard of numbers', '{"maj": "1", "rank": {"a": 1}}', '"rank"'],
    ['a number as the marker', '{"maj": 3}', '"maj" is a number'],
    ['a list as the player list', '{"maj": "1", "bdd": []}', '"bdd" is a list'],
    ['a text as the other apps', '{"maj": "1", "otherapp": "x"}', '"otherapp" is a string'],
    ['a number as the owners', '{"maj": "1", "rankOwners": 5}', '"rankOwners" is a number'],
  ])(
    'a data file holding %s is set aside with a message that says why, and the seed loaded',
    async (_label, text, why) => {
      fs.writeFileSync(path.join(dataDir, 'database.json'), text);
      const backend = await start();
      expect(await backend.tree()).toEqual(seed);

      const aside = fs
        .readdirSync(dataDir)
        .filter((name) => name.startsWith('database.json.damaged-'));
      expect(aside).toHaveLength(1);
      // The file set aside keeps its exact text, so whatever it still holds can be recovered by
      // hand.
      expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(text);
      expect(warnings).toEqual([expect.stringContaining(path.join(dataDir, 'database.json'))]);
      expect(warnings[0]).toContain(aside[0]);
      expect(warnings[0]).toContain(why);
    },
  );

  test('a data file starting with a byte-order mark is read as the tree it holds', async () => {
    const kept = { maj: 'bom', rank: { seeded: { name: 'Bom', s: 1, u: 'seeded' } } };
    // `JSON.parse` rejects a leading U+FEFF, so unless the mark is dropped first this good tree
    // would be set aside as damaged.
    fs.writeFileSync(path.join(dataDir, 'database.json'), `\uFEFF${JSON.stringify(kept)}`);
    const backend = await start();
    expect(await backend.tree()).toEqual(kept);
    expect(warnings).toEqual([]);
  });

  describe('lost accounts', () => {
    // The three forms of an owner entry: a plain text is an account's uid, `k` is a device secret,
    // and an entry with only `t` names no owner. Losing the accounts cuts off just the first,
    // hence the count of 1 in the warning.
    const owners = {
      byAccount: 'old-account-uid',
      bySecret: { k: 'device-secret', t: 5 },
      open: { t: 7 },
    };
    // Each text breaks one thing: the rows about refresh tokens carry a secret of full length, so
    // the tokens alone are at fault. Null writes no file, so nothing is set aside, but the warning
    // still comes because the tree has an owner by account.
    test.each([
      ['half a file', '{"secret": "'],
      [
        'refresh tokens held in a list',
        JSON.stringify({ secret: 'a'.repeat(64), refreshTokens: [] }),
      ],
      [
        'an account without its uid',
        JSON.stringify({ secret: 'a'.repeat(64), refreshTokens: { t: { createdAt: 1 } } }),
      ],
      ['a short secret', JSON.stringify({ secret: 'abc', refreshTokens: {} })],
      ['no file at all', null],
    ])(
      'accounts file holding %s: set aside, every owner entry kept, those by account counted',
      async (_label, text) => {
        fs.writeFileSync(
          path.join(dataDir, 'database.json'),
          JSON.stringify({ ...seed, rankOwners: owners }),
        );
        if (text !== null) fs.writeFileSync(path.join(dataDir, 'accounts.json'), text);
        const backend = await start();

        // An opened entry would go to whoever claims it first: none is opened.
        expect(((await backend.tree()) as any).rankOwners).toEqual(owners);
        const aside = fs
          .readdirSync(dataDir)
          .filter((name) => name.startsWith('accounts.json.damaged-'));
        expect(aside).toHaveLength(text === null ? 0 : 1);
        expect(warnings).toEqual([expect.stringContaining('new anonymous account')]);
        expect(warnings[0]).toContain('1 leaderboard records owned by an old account');
        // The new accounts are kept from now on.
        const account = await signUp(backend);
        // Only the new token is listed: nothing of the damaged file was carried into the new one.
        expect(Object.keys(savedAccounts(dataDir).refreshTokens)).toEqual([account.refreshToken]);
      },
    );
  });

  test('the folder is made private, its modes mended and stale temporary files removed', async () => {
    // `mkdtemp` makes private folders, so the mode is loosened first to give the start something
    // to mend. The file gets a `chmod` of its own because the umask may narrow the mode passed to
    // `writeFileSync`.
    fs.chmodSync(dataDir, 0o755);
    fs.writeFileSync(path.join(dataDir, 'database.json'), JSON.stringify(seed), { mode: 0o644 });
    fs.chmodSync(path.join(dataDir, 'database.json'), 0o644);
    fs.writeFileSync(path.join(dataDir, 'database.json.4242.tmp'), '{"maj"');
    const backend = await start();
    await publish(backend, 2500);

    // The mask drops the file type bits from the mode, leaving the permissions. The name "."
    // stands for the data folder itself.
    const mode = (name: string) => fs.statSync(path.join(dataDir, name)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    // A sign-up and a write logged, each beside its file.
    expect(fs.readdirSync(dataDir).sort()).toEqual([
      'accounts.json',
      'accounts.log',
      'app-check-debug-token',
      'database.json',
      'database.log',
    ]);
    expect(mode('app-check-debug-token')).toBe(0o600);
    expect(mode('database.json')).toBe(0o600);
    expect(mode('accounts.json')).toBe(0o600);
    expect(mode('accounts.log')).toBe(0o600);
    expect(mode('database.log')).toBe(0o600);
  });

  test('a write is answered once it is on disk; while saves fail writes are refused, and nothing answered is lost', async () => {
    // A second claimed record that is not written before saves begin to fail, so a refused write
    // to it must leave no trace in the tree.
    const CLAIMED = '9a8b7c6d-0000-1000-8000-000000000002';
    const backend = await start({ seed: { ...seed, rankOwners: claimedAnHourAgo(UID, CLAIMED) } });
    const client = await connectFirebaseClient(backend, { signIn: true });
    const write = (s: number, key = UID, by = client) =>
      update(by.root, { [`rank/${key}`]: { name: 'Kept', s, u: key }, ...proofOf(key) });
    const onDisk = () => savedTree(dataDir).rank[UID]?.s;
    await write(1);
    // Read straight after the answer, without polling: a save made after answering could still be
    // missing here.
    expect(onDisk()).toBe(1);

    // The folder's place taken by a file: every save fails, as on a full or read-only disk
    // (which root would write through).
    const away = `${dataDir}-away`;
    // With a plain file at this path, nothing below it can be opened or created. The real folder
    // keeps its contents under the other name, ready to be put back.
    fs.renameSync(dataDir, away);
    fs.writeFileSync(dataDir, 'not a folder');
    try {
      await expect(write(2, CLAIMED)).rejects.toThrow(/unavailable/i);
      // The refused write was taken back in memory too: the second record is absent and the first
      // keeps its score of 1. Otherwise readers would see data that a restart loses.
      expect(((await backend.tree()) as any).rank).toEqual({
        ...seed.rank,
        [UID]: { name: 'Kept', s: 1, u: UID },
      });
      await expect(write(3)).rejects.toThrow(/unavailable/i);
      expect((await signUp(backend)).error.code).toBe(503);
    } finally {
      fs.rmSync(dataDir);
      fs.renameSync(away, dataDir);
    }
    // Two database writes and one sign-up failed, yet there are two warnings: one for each file,
    // not one for each failure.
    expect(warnings).toEqual([
      expect.stringMatching(/^Could not save to .*database\.json.*refused/),
      expect.stringContaining('accounts.json'),
    ]);

    // Accepted again once a save goes through (tried again every second).
    for (;;) {
      // A refusal becomes false instead of ending the test, since the first tries may come before
      // saving works again. The loop has no count of its own; the test's time-out bounds it.
      const accepted = await write(4).then(
        () => true,
        () => false,
      );
      if (accepted) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(onDisk()).toBe(4);
    expect(warnings[warnings.length - 1]).toMatch(/works again/);
    // The rule engine forgot the refused write too: another account may make it.
    const other = await connectFirebaseClient(backend, { signIn: true });
    await write(5, CLAIMED, other);
    await other.close();
    await client.close();
    // Closed before the next start, so that two backends do not work on one folder at the same
    // time.
    await backend.close();

    const again = await start();
    expect(((await again.tree()) as any).rank[UID].s).toBe(4);
  });

  test('a start reads each file with its log; a last line a crash cut short is left out', async () => {
    const secret = 'ab'.repeat(32);
    const account = (localId: string) => ({ localId, createdAt: 1 });
    // accounts.json as older versions left it, without a log, then the lines of two sign-ups.
    fs.writeFileSync(
      path.join(dataDir, 'accounts.json'),
      JSON.stringify({ secret, refreshTokens: { old: account('u-old') } }),
    );
    // Each line of the log is one JSON object holding the token beside its account. The second
    // breaks off before its closing brace, as when a process dies while appending.
    fs.writeFileSync(
      path.join(dataDir, 'accounts.log'),
      `${JSON.stringify({ token: 'logged', ...account('u-logged') })}\n{"token":"cut",`,
    );
    fs.writeFileSync(path.join(dataDir, 'database.json'), JSON.stringify(seed));
    // An entry with `d` sets the value at path `p`; one with `m` sets several paths below `p`,
    // where null removes. From the seed, the first line adds `rank/a`, the second sets the marker
    // to "7" and removes `rank/seeded`, and the cut third changes nothing.
    fs.writeFileSync(
      path.join(dataDir, 'database.log'),
      [
        JSON.stringify({ p: 'rank/a', d: { name: 'A', s: 1, u: 'a' } }),
        JSON.stringify({ p: '', m: { maj: '7', 'rank/seeded': null } }),
        '{"p":"maj","d":"cut sh',
      ].join('\n'),
    );
    const backend = await start();
    expect(await backend.tree()).toEqual({ maj: '7', rank: { a: { name: 'A', s: 1, u: 'a' } } });
    const statuses = await Promise.all(
      ['old', 'logged', 'cut'].map(async (token) => (await refresh(backend, token)).status),
    );
    // The first token comes from the whole file and the second from the log. The third was on the
    // cut line, so it is unknown and refused with 400.
    expect(statuses).toEqual([200, 200, 400]);
    // A cut last line is what a crash is expected to leave, so it is dropped without a warning and
    // the files are not set aside.
    expect(warnings).toEqual([]);
  });

  test('saves leave whole JSON files and no temporary ones', async () => {
    const backend = await start();
    await publish(backend, 2500);
    await backend.close();
    // Closing writes both whole.
    expect(fs.readdirSync(dataDir).sort()).toEqual([
      'accounts.json',
      'app-check-debug-token',
      'database.json',
    ]);
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'database.json'), 'utf8'));
    expect(saved.rank[UID]).toEqual({ name: 'Kept', s: 2500, u: UID });
  });

  test('without a data folder nothing is written and every start is the seed', async () => {
    const first = await start({ dataDir: null });
    await publish(first, 2500);
    await first.close();
    // `beforeEach` made the folder, so an empty listing shows that the backend wrote nothing
    // there, not even its App Check token.
    expect(fs.readdirSync(dataDir)).toEqual([]);
    const second = await start({ dataDir: null });
    expect(await second.tree()).toEqual(seed);
  });
});

describe('npm run backend', () => {
  // The process started last, shared by `runCli`, `stopCli` and the clean-up. A test that runs
  // several must end one before starting the next, or the earlier one is no longer reachable here.
  let child: ChildProcess | null = null;
  afterEach(async () => {
    // A process ended by a signal keeps a null `exitCode`, so both fields must be null for it to
    // be still running. Without the check, the clean-up would wait for an exit event that has
    // already passed.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    child = null;
  });

  /** Starts the command line on free ports; resolves with its ports and what it printed. */
  function runCli(
    args: string[],
    seedTree: object = seed,
  ): Promise<{
    dbPort: number;
    authPort: number;
    appCheckDebugToken: string;
    output: () => string;
  }> {
    // The seed lies beside the data folder, not in it, so that listings of the folder show only
    // what the backend wrote.
    const seedFile = path.join(dataDir, '..', `${path.basename(dataDir)}-seed.json`);
    fs.writeFileSync(seedFile, JSON.stringify(seedTree));
    const cli = spawnBackendCli(args, { KICKWISE_DATA_DIR: dataDir, KICKWISE_SEED: seedFile });
    child = cli.child;
    const { output } = cli;
    return new Promise((resolve, reject) => {
      // Rejects only if the process ends before it reports its ports. Once the message has settled
      // the promise, a later exit, as from `stopCli`, has no effect on it.
      child!.once('exit', (code) => reject(new Error(`exited with ${code}: ${output()}`)));
      child!.once('message', (message: any) => {
        fs.rmSync(seedFile);
        // `output` is passed on as a function, so a caller also gets what is printed after the
        // start.
        resolve({ ...message, output });
      });
    });
  }

  /** Where a backend run by the command answers App Check's exchange. */
  const standIn = (cli: { authPort: number; appCheckDebugToken: string }) => ({
    authUrl: `http://127.0.0.1:${cli.authPort}`,
    appCheckDebugToken: cli.appCheckDebugToken,
  });

  // Waits for the exit and not just for the signal to be sent: the backend writes its files while
  // closing, and the tests read them right after this.
  async function stopCli(): Promise<void> {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child!.kill('SIGTERM');
    await exited;
  }

  test('keeps the tree across restarts, and -- --reset starts from the seed', async () => {
    fs.writeFileSync(path.join(dataDir, 'database.json'), JSON.stringify({ maj: 'kept' }));

    const kept = await runCli([]);
    expect(kept.output()).toMatch(/^ {2}auth {6}http:\/\/127\.0\.0\.1:\d+$/m);
    // The banner's values in one column, after a column of labels.
    const rows = kept
      .output()
      .split('\n')
      .slice(1)
      .filter((line) => line !== '');
    // Two spaces, the label and its padding must take 12 characters: for `auth` that is 2 + 4 + 6.
    // A line of another form adds undefined to the set and fails the comparison.
    expect(new Set(rows.map((line) => /^ {2}\w* +/.exec(line)?.[0].length))).toEqual(new Set([12]));
    const socket = await rawSocket(kept.dbPort, await appCheckToken(standIn(kept)));
    const [answer] = (await socket.exchange([
      { t: 'd', d: { r: 1, a: 'q', b: { p: '/maj', h: '' } } },
    ])) as any[];
    socket.close();
    expect(answer.d.b.s).toBe('ok');
    await stopCli();
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'database.json'), 'utf8'))).toEqual({
      maj: 'kept',
    });

    await runCli(['--reset']);
    await stopCli();
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'database.json'), 'utf8'))).toEqual(seed);
  }, 60000);

  test('kill -9 during a stream of writes and sign-ups loses nothing that was answered', async () => {
    const auth = (port: number, route: string) => `http://127.0.0.1:${port}${route}?key=k`;
    const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
    /** The client's own log: what the backend answered "ok" to. */
    const answeredKeys: string[] = [];
    const answeredAccounts: string[] = [];
    // Counts on through all rounds, so no key is written twice and each answered key stands for
    // one write.
    let next = 0;
    // Identifiers the claim function gave this device: more than three rounds of writes reach.
    const keys = Array.from({ length: 3000 }, (_, i) => `k${i}`);
    // Only the first round loads this seed. Later rounds find the tree on disk, so the owner
    // entries have to survive the kills as well.
    const claimedSeed = { ...seed, rankOwners: claimedAnHourAgo(...keys) };
    for (let round = 0; round < 3; round++) {
      const cli = await runCli([], claimedSeed);
      const headers = await attested(standIn(cli));
      const account = (await post(auth(cli.authPort, SIGN_UP), '{}', 'application/json', headers))
        .body;
      const socket = await rawSocket(cli.dbPort, headers['X-Firebase-AppCheck']);
      await socket.exchange([{ t: 'd', d: { r: 0, a: 'auth', b: { cred: account.idToken } } }]);
      let killed = false;
      const writes = async () => {
        while (!killed) {
          // No `await` stands between taking the key and sending, so lanes never share a key or a
          // request number. The first write uses key `k0` with number 1, as 0 went to the sign-in.
          const key = `k${next++}`;
          const data = {
            // A fresh record's first score stays within what the rules allow at its claim.
            [`rank/${key}`]: { name: 'Kept', s: 100, u: key },
            ...proofOf(key),
          };
          const [answer] = (await socket.exchange([
            { t: 'd', d: { r: next, a: 'm', b: { p: '/', d: data } } },
          ])) as any[];
          if (answer.d.b.s !== 'ok') throw new Error(`refused: ${JSON.stringify(answer)}`);
          // Noted only after the "ok". A write may reach the disk without its answer arriving, so
          // the final check asks that noted keys exist, not that others are absent.
          answeredKeys.push(key);
        }
      };
      const signUps = async () => {
        while (!killed) {
          const answer = await post(auth(cli.authPort, SIGN_UP), '{}', 'application/json', headers);
          if (answer.status === 200) answeredAccounts.push(answer.body.refreshToken);
        }
      };
      // Twenty writes in flight at any time; the answers of those cut short never come.
      for (let lane = 0; lane < 20; lane++) void writes();
      // The kill breaks off the sign-up under way, and its rejection is expected. Neither this nor
      // the lanes are awaited, since a lane whose answer never comes does not finish.
      void signUps().catch(() => undefined);
      // The kill comes after at least 100, 137 and 174 further answers in turn, so the rounds stop
      // at different points of the stream.
      const target = answeredKeys.length + 100 + 37 * round;
      await until(() => answeredKeys.length >= target);
      killed = true;
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      // SIGKILL cannot be handled, so no closing save runs: the next start has just what was on
      // disk at that moment.
      child!.kill('SIGKILL');
      await exited;
      socket.close();
    }

    const cli = await runCli([]);
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    const { 'X-Firebase-AppCheck': token } = await attested(standIn(cli));
    const rank = await getJson(`http://127.0.0.1:${cli.dbPort}/rank.json?ac=${token}`);
    // Lists the answered keys whose record is missing or names another key, so a failure shows
    // which writes were lost.
    expect(answeredKeys.filter((key) => rank[key]?.u !== key)).toEqual([]);
    const refreshes = await Promise.all(
      answeredAccounts.map((refreshToken) =>
        post(
          auth(cli.authPort, '/securetoken.googleapis.com/v1/token'),
          `grant_type=refresh_token&refresh_token=${refreshToken}`,
          'application/x-www-form-urlencoded',
          { 'X-Firebase-AppCheck': token },
        ),
      ),
    );
    expect(refreshes.filter((answer) => answer.status !== 200)).toEqual([]);
    // Without this, the check of the refreshes would also pass if no sign-up had been answered at
    // all.
    expect(answeredAccounts.length).toBeGreaterThan(0);
  }, 120000);

  test('refuses an argument it does not know', async () => {
    // One letter short of `--reset`. The process exits before it reports its ports, so `runCli`
    // rejects with the printed output, where the message is looked for.
    await expect(runCli(['--rest'])).rejects.toThrow(/Unknown argument --rest/);
  }, 60000);
});
