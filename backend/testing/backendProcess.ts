// Starts backend/testing/backendChild.js and talks to it.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

export interface BackendStats {
  heapUsed: number;
  external: number;
  /** Sockets the database holds open. */
  sockets: number;
}

export interface BackendProcess {
  dbPort: number;
  stats(): Promise<BackendStats>;
  stop(): Promise<void>;
}

export function startBackendProcess({
  rankSize = 0,
  dataDir,
}: { rankSize?: number; dataDir?: string } = {}): Promise<BackendProcess> {
  const child: ChildProcess = fork(path.join(__dirname, 'backendChild.js'), [], {
    env: {
      ...process.env,
      KICKWISE_FIXTURE_RANK: String(rankSize),
      KICKWISE_DATA_DIR: dataDir ?? '',
    },
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const nextMessage = <T>(type: string) =>
    new Promise<T>((resolve) => {
      const onMessage = (message: any) => {
        if (message?.type !== type) return;
        child.off('message', onMessage);
        resolve(message);
      };
      child.on('message', onMessage);
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend process exited with ${code}`)));
    nextMessage<{ dbPort: number }>('ready').then(({ dbPort }) =>
      resolve({
        dbPort,
        stats() {
          const answer = nextMessage<BackendStats>('stats');
          child.send('stats');
          return answer;
        },
        async stop() {
          child.disconnect();
          await exited;
        },
      }),
    );
  });
}
