/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { until } from '../../app/platform/testing/fakeServices';

const STAND_INS = path.join(__dirname, '..', 'testing', 'startWithStandIns.js');
const NAMES = ['start', 'backend', 'web'];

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

test('stops the backend and the web app when the process that started it goes away', async () => {
  // A parent like npm: it starts npm start, then dies without passing anything on.
  const parent = spawn(
    process.execPath,
    [
      '-e',
      `require('node:child_process').spawn(process.execPath, [${JSON.stringify(STAND_INS)}], { stdio: 'ignore' });
       setInterval(() => undefined, 1000);`,
    ],
    {
      env: { ...process.env, KICKWISE_TEST_DIR: dir, KICKWISE_WEB_PORT: String(await freePort()) },
      stdio: 'ignore',
    },
  );
  await until(() => pidsIn(dir).length === NAMES.length);
  const pids = pidsIn(dir);
  expect(pids.every(alive)).toBe(true);

  parent.kill('SIGKILL');
  await until(() => !pids.some(alive));
});
