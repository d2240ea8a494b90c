// Starts backend/testing/backendChild.js and talks to it.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import type { AppCheckStandInAddress } from './appCheck';

export interface BackendStats {
  heapUsed: number;
  external: number;
  /** Sockets the database holds open. */
  sockets: number;
  /** Connections of all servers: served, and waiting for room. */
  connections: { open: number; waiting: number };
}

export interface BackendProcess extends AppCheckStandInAddress {
  dbPort: number;
  stats(): Promise<BackendStats>;
  /** An ID token of the account `uid`, signed by the backend's sign-in. */
  idToken(uid: string): Promise<string>;
  stop(): Promise<void>;
}

export function startBackendProcess({
  rankSize = 0,
  dataDir,
  rules = false,
  limits = {},
  fileLimit,
  claimed = { keys: [], k: '' },
  appCheck = true,
}: {
  rankSize?: number;
  /** Identifiers whose owner entries the claim function gave to device key `k`, long ago. */
  claimed?: { keys: string[]; k: string };
  dataDir?: string;
  /** Served with the game's rules rather than none. */
  rules?: boolean;
  limits?: Record<string, number>;
  /** The process's limit on open files (ulimit -n). */
  fileLimit?: number;
  /** Whether App Check is enforced (as by default). */
  appCheck?: boolean;
} = {}): Promise<BackendProcess> {
  // Through a shell that lowers the limit first, then becomes Node.
  const limited = fileLimit
    ? {
        execPath: '/bin/sh',
        execArgv: [
          '-c',
          `ulimit -n ${fileLimit} && exec "$0" "$@"`,
          process.execPath,
          '--expose-gc',
        ],
      }
    : { execArgv: ['--expose-gc'] };
  const child: ChildProcess = fork(path.join(__dirname, 'backendChild.js'), [], {
    ...limited,
    env: {
      ...process.env,
      KICKWISE_FIXTURE_RANK: String(rankSize),
      KICKWISE_DATA_DIR: dataDir ?? '',
      KICKWISE_FIXTURE_RULES: rules ? '1' : '',
      KICKWISE_FIXTURE_LIMITS: JSON.stringify(limits),
      KICKWISE_FIXTURE_CLAIMED: JSON.stringify(claimed),
      KICKWISE_FIXTURE_APP_CHECK: appCheck ? '' : 'off',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const nextMessage = <T>(type: string, uid?: string) =>
    new Promise<T>((resolve) => {
      const onMessage = (message: any) => {
        if (message?.type !== type || message.uid !== uid) return;
        child.off('message', onMessage);
        resolve(message);
      };
      child.on('message', onMessage);
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend process exited with ${code}`)));
    nextMessage<{ dbPort: number } & AppCheckStandInAddress>('ready').then((ready) =>
      resolve({
        dbPort: ready.dbPort,
        authUrl: ready.authUrl,
        appCheckDebugToken: ready.appCheckDebugToken,
        stats() {
          const answer = nextMessage<BackendStats>('stats');
          child.send('stats');
          return answer;
        },
        idToken(uid) {
          const answer = nextMessage<{ token: string }>('token', uid);
          child.send({ type: 'token', uid });
          return answer.then(({ token }) => token);
        },
        async stop() {
          child.disconnect();
          await exited;
        },
      }),
    );
  });
}
