/** @jest-environment node */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { until } from '../../app/platform/testing/fakeServices';
import { getText } from '../../backend/testing/nodeHttp';

const STAND_INS = path.join(__dirname, '..', 'testing', 'startWithStandIns.js');
const NAMES = ['start', 'backend', 'build'];

let dir: string;
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-start-'))));
afterEach(() => {
  for (const pid of pidsIn(dir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone, as it should be
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

function pidsIn(folder: string): number[] {
  return NAMES.map((name) => path.join(folder, `${name}.pid`))
    .filter((file) => fs.existsSync(file))
    .map((file) => Number(fs.readFileSync(file, 'utf8')));
}

/** Running, not merely waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** A port nobody listens on, so the wait for the web app goes on until the stop. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

test('stops the backend and the build when the process that started it goes away', async () => {
  // A parent like npm: it starts npm start, then dies without passing anything on.
  const parent = spawn(
    process.execPath,
    [
      '-e',
      `require('node:child_process').spawn(process.execPath, [${JSON.stringify(STAND_INS)}], { stdio: 'ignore' });
       setInterval(() => undefined, 1000);`,
    ],
    {
      env: {
        ...process.env,
        KICKWISE_TEST_DIR: dir,
        KICKWISE_WEB_PORT: String(await freePort()),
        // A build that takes long: what is running when the parent goes is the backend and it.
        KICKWISE_TEST_BUILD: 'hang',
      },
      stdio: 'ignore',
    },
  );
  await until(() => pidsIn(dir).length === NAMES.length);
  const pids = pidsIn(dir);
  expect(pids.every(alive)).toBe(true);

  parent.kill('SIGKILL');
  await until(() => !pids.some(alive));
});

/** npm start with stand-ins, its output as it comes. */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, [STAND_INS], {
    env: { ...process.env, KICKWISE_TEST_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk) => (text += chunk));
  return { child, output: () => text };
}

/** Starts, waits for the ready line, reads the page served, and stops as Ctrl-C would. */
async function startAndRead(
  env: Record<string, string>,
): Promise<{ page: string; output: string }> {
  const port = await freePort();
  const { child, output } = start({ KICKWISE_WEB_PORT: String(port), ...env });
  await until(() => output().includes('Kickwise is ready'));
  const page = await getText(`http://127.0.0.1:${port}/`);
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  await stopped;
  return { page, output: output() };
}

test('serves the export it built, and builds again only when the sources or settings change', async () => {
  const first = await startAndRead({});
  expect(first.page).toBe('<p>build 1</p>');
  expect(first.output).toMatch(/building the web app/);
  // The ready line is the last thing said.
  expect(first.output.trimEnd().split('\n').at(-1)).toMatch(/^Kickwise is ready: open http/);

  const again = await startAndRead({});
  expect(again.page).toBe('<p>build 1</p>');
  expect(again.output).toMatch(/as built at an earlier start/);

  const otherSettings = await startAndRead({ KICKWISE_REPORT_RECIPIENT: 'someone@else.test' });
  expect(otherSettings.page).toBe('<p>build 2</p>');
});

test("builds the game with the backend's App Check debug token, and again when it changes", async () => {
  const builtToken = () => fs.readFileSync(path.join(dir, 'build-token'), 'utf8');
  await startAndRead({ KICKWISE_TEST_DEBUG_TOKEN: 'first-debug-token-0001' });
  expect(builtToken()).toBe('first-debug-token-0001');
  const same = await startAndRead({ KICKWISE_TEST_DEBUG_TOKEN: 'first-debug-token-0001' });
  expect(same.page).toBe('<p>build 1</p>');
  // Turning enforcement off for a run is the backend's business: the game stays as built.
  const off = await startAndRead({
    KICKWISE_TEST_DEBUG_TOKEN: 'first-debug-token-0001',
    KICKWISE_APP_CHECK: 'off',
  });
  expect(off.page).toBe('<p>build 1</p>');
  const other = await startAndRead({ KICKWISE_TEST_DEBUG_TOKEN: 'other-debug-token-0002' });
  expect(other.page).toBe('<p>build 2</p>');
  expect(builtToken()).toBe('other-debug-token-0002');
});

test('says why when the build fails, and stops the backend', async () => {
  const { child, output } = start({
    KICKWISE_WEB_PORT: String(await freePort()),
    KICKWISE_TEST_BUILD: 'fail',
  });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  expect(code).toBe(1);
  expect(output()).toMatch(/could not be built: expo export stopped with 3:\n.*no such module/s);
  expect(alive(pidsIn(dir).find((pid, i) => NAMES[i] === 'backend')!)).toBe(false);
});
