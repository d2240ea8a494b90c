// `npm run backend` in a process of its own on free ports, for tests of the command itself.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const CLI = path.join(__dirname, '..', 'cli.js');

/** Starts the command with `args` and these settings; `output()` is what it printed so far. */
export function spawnBackendCli(
  args: string[],
  env: Record<string, string>,
): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, [CLI, ...args], {
    env: {
      ...process.env,
      KICKWISE_DB_PORT: '0',
      KICKWISE_MEDIA_PORT: '0',
      KICKWISE_AUTH_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
}
