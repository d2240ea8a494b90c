/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/app';
import { serverTimestamp, update } from 'firebase/database';

import { type LocalBackend, type LocalBackendOptions, startLocalBackend } from '../localBackend';
import { connectFirebaseClient } from '../testing/firebaseClient';
import { rawSocket } from '../testing/rawSocket';

const UID = '9a8b7c6d-0000-1000-8000-000000000001';
/** The owner entry a device writes with each publication: its secret and the server's time. */
const SECRET = 'c0ffee00'.repeat(4);
const OWNER_ENTRY = { k: SECRET, t: { '.sv': 'timestamp' } };
/** As the claim at Go an hour ago left it: the rules let an hour of play be published. */
const CLAIMED_AN_HOUR_AGO = () => ({ [UID]: { k: SECRET, t: Date.now() - 3_600_000 } });
const seed = { maj: '1', rank: { seeded: { name: 'Seed', s: 10, u: 'seeded' } } };
const otherSeed = { maj: '2', rank: {} };

let dataDir: string;
const started: LocalBackend[] = [];
const warnings: string[] = [];

async function start(options: LocalBackendOptions = {}): Promise<LocalBackend> {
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

beforeAll(() => setLogLevel('silent'));
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-data-'));
  warnings.length = 0;
});
afterEach(async () => {
  for (const backend of started.splice(0)) await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function post(url: string, body: string, contentType: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': contentType } });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, ...JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const signUp = (backend: LocalBackend) =>
  post(
    `${backend.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    '{"returnSecureToken":true}',
    'application/json',
  );
const refresh = (backend: LocalBackend, refreshToken: string) =>
  post(
    `${backend.authUrl}/securetoken.googleapis.com/v1/token?key=k`,
    `grant_type=refresh_token&refresh_token=${refreshToken}`,
    'application/x-www-form-urlencoded',
  );

/** Publishes the whole record as the game does, claimed an hour ago by a device signed in anew. */
async function publish(backend: LocalBackend, s: number): Promise<void> {
  const client = await connectFirebaseClient(backend, { signIn: true });
  backend.setServerTime(Date.now() - 3_600_000);
  await update(client.root, { [`rankOwners/${UID}`]: { k: SECRET, t: serverTimestamp() } });
  backend.setServerTime(null);
  await update(client.root, {
    [`rank/${UID}`]: { name: 'Kept', s, u: UID },
    [`rankOwners/${UID}`]: { k: SECRET, t: serverTimestamp() },
  });
  await client.close();
}

describe('the data folder', () => {
  test('a restart continues from the tree written, records whole, not from the seed', async () => {
    const first = await start();
    await publish(first, 2500);
    await first.close();

    const second = await start({ seed: otherSeed });
    const tree = (await second.tree()) as any;
    expect(tree.maj).toBe('1');
    expect(tree.rank[UID]).toEqual({ name: 'Kept', s: 2500, u: UID });
    expect(tree.rankOwners[UID]).toEqual({ k: SECRET, t: expect.any(Number) });
    expect(warnings).toEqual([]);
  });

  test('an account signed up before a restart still signs in and still writes its record', async () => {
    const first = await start({ seed: { ...seed, rankOwners: CLAIMED_AN_HOUR_AGO() } });
    const account = await signUp(first);
    const socket = await rawSocket(first.dbPort);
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
              [`rankOwners/${UID}`]: OWNER_ENTRY,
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
    const renewed = await refresh(second, account.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.user_id).toBe(account.localId);
    const again = await rawSocket(second.dbPort);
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
    expect(await second.tree()).toEqual({ maj: '2' });
    await second.close();
    const third = await start();
    expect(await third.tree()).toEqual({ maj: '2' });
  });

  test.each([
    ['half a file', '{"maj": "1", "rank": {'],
    ['an empty file', ''],
  ])(
    'a data file holding %s is set aside with a message, and the seed loaded',
    async (_label, text) => {
      fs.writeFileSync(path.join(dataDir, 'database.json'), text);
      const backend = await start();
      expect(await backend.tree()).toEqual(seed);

      const aside = fs
        .readdirSync(dataDir)
        .filter((name) => name.startsWith('database.json.damaged-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(text);
      expect(warnings).toEqual([expect.stringContaining(path.join(dataDir, 'database.json'))]);
      expect(warnings[0]).toContain(aside[0]);
    },
  );

  test('saves leave whole JSON files and no temporary ones', async () => {
    const backend = await start();
    await publish(backend, 2500);
    await backend.close();
    expect(fs.readdirSync(dataDir).sort()).toEqual(['accounts.json', 'database.json']);
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'database.json'), 'utf8'));
    expect(saved.rank[UID]).toEqual({ name: 'Kept', s: 2500, u: UID });
  });

  test('without a data folder nothing is written and every start is the seed', async () => {
    const first = await start({ dataDir: null });
    await publish(first, 2500);
    await first.close();
    expect(fs.readdirSync(dataDir)).toEqual([]);
    const second = await start({ dataDir: null });
    expect(await second.tree()).toEqual(seed);
  });
});

describe('npm run backend', () => {
  const CLI = path.join(__dirname, '..', 'cli.js');
  let child: ChildProcess | null = null;
  afterEach(async () => {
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
  ): Promise<{ dbPort: number; authPort: number; output: () => string }> {
    let output = '';
    const seedFile = path.join(dataDir, '..', `${path.basename(dataDir)}-seed.json`);
    fs.writeFileSync(seedFile, JSON.stringify(seed));
    child = spawn(process.execPath, [CLI, ...args], {
      env: {
        ...process.env,
        KICKWISE_DB_PORT: '0',
        KICKWISE_MEDIA_PORT: '0',
        KICKWISE_AUTH_PORT: '0',
        KICKWISE_DATA_DIR: dataDir,
        KICKWISE_SEED: seedFile,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    return new Promise((resolve, reject) => {
      child!.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      child!.once('message', (message: any) => {
        fs.rmSync(seedFile);
        resolve({ ...message, output: () => output });
      });
    });
  }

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
    expect(new Set(rows.map((line) => /^ {2}\w* +/.exec(line)?.[0].length))).toEqual(new Set([12]));
    const socket = await rawSocket(kept.dbPort);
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

  test('refuses an argument it does not know', async () => {
    await expect(runCli(['--rest'])).rejects.toThrow(/Unknown argument --rest/);
  }, 60000);
});
