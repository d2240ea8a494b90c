import fs from 'node:fs';

// The backend is plain JavaScript run by Node; its token file rule is shared with this tool.
import { defaultAdminTokenFile } from '../../backend/adminRoute';
import { portSetting } from '../../backend/portSetting';
import { adminTransaction } from '../../functions/src/adminTransaction';
import { type HttpAnswer, httpRequest } from './httpRequest';

/** The database the content lists are published to. */
export interface ContentDatabase {
  /** Where it is, for messages; never holds a secret. */
  readonly description: string;
  /** The node's current value, null when it is missing. */
  read(node: string): Promise<unknown>;
  /** Writes every member of `patch` (node name to value) in one multi-path update at the root. */
  update(patch: Record<string, unknown>): Promise<void>;
  /**
   * Sets `node` to what `update` makes of its value, unless another write came between (then
   * `update` runs again on the new value); undefined gives up. Whether it was set.
   */
  transaction(node: string, update: (current: unknown) => unknown): Promise<boolean>;
  close(): Promise<void>;
}

export const LOCAL_HOST = '127.0.0.1';
/** Tries of a transaction of the local backend before it gives up, as the SDK's do. */
const MAX_SWAPS = 25;

/** The local backend of `npm start`, through its admin route. */
export function localBackendDatabase(options: {
  host?: string;
  port: number;
  tokenFile?: string;
}): ContentDatabase {
  const host = options.host ?? LOCAL_HOST;
  const tokenFile = options.tokenFile ?? defaultAdminTokenFile(options.port);
  const description = `the local backend at ${host}:${options.port}`;

  const token = () => {
    try {
      return fs.readFileSync(tokenFile, 'utf8').trim();
    } catch {
      throw new Error(
        `No admin token at ${tokenFile}: is the local backend running (npm start) on port ${options.port}?`,
      );
    }
  };

  async function call(route: string, body: unknown): Promise<Record<string, unknown>> {
    const bearer = token();
    let response: HttpAnswer;
    try {
      response = await httpRequest(`http://${host}:${options.port}/.admin/${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: JSON.stringify(body),
      });
    } catch {
      throw new Error(`${description} does not answer: is it running (npm start)?`);
    }
    let answer: Record<string, unknown> = {};
    try {
      answer = JSON.parse(response.body.toString('utf8'));
    } catch {
      // Told by the status below.
    }
    if (response.status !== 200) {
      throw new Error(
        `${description} refused: ${String(answer.error ?? `HTTP ${response.status}`)}`,
      );
    }
    return answer;
  }

  const read = async (node: string) => (await call('read', { path: node })).value ?? null;
  return {
    description,
    read,
    update: async (patch) => {
      await call('update', { patch });
    },
    async transaction(node, update) {
      let current = await read(node);
      for (let attempt = 0; attempt < MAX_SWAPS; attempt++) {
        const next = update(structuredClone(current));
        if (next === undefined) return false;
        const answer = await call('swap', { path: node, expected: current, value: next });
        if (answer.swapped === true) return true;
        current = answer.value ?? null;
      }
      throw new Error(`"${node}" of ${description} kept changing: try again.`);
    },
    close: async () => undefined,
  };
}

let adminApps = 0;

/**
 * A real project's database through firebase-admin, with the service account named by
 * GOOGLE_APPLICATION_CREDENTIALS. The key stays in that file: it is never read or shown here.
 */
export async function projectDatabase(
  databaseUrl: string,
  env: NodeJS.ProcessEnv,
): Promise<ContentDatabase> {
  // An emulator (FIREBASE_DATABASE_EMULATOR_HOST) needs no account.
  if (!env.GOOGLE_APPLICATION_CREDENTIALS && !env.FIREBASE_DATABASE_EMULATOR_HOST) {
    throw new Error(
      'Set GOOGLE_APPLICATION_CREDENTIALS to the path of a service-account file of the project.',
    );
  }
  // Loaded only for a real project: the local backend needs none of it.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { applicationDefault, deleteApp, initializeApp } =
    require('firebase-admin/app') as typeof import('firebase-admin/app');
  const { getDatabase } =
    require('firebase-admin/database') as typeof import('firebase-admin/database');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const app = initializeApp(
    {
      ...(env.FIREBASE_DATABASE_EMULATOR_HOST ? {} : { credential: applicationDefault() }),
      databaseURL: databaseUrl,
    },
    `kickwise-content-${++adminApps}`,
  );
  const db = getDatabase(app);
  return {
    description: `the database ${new URL(databaseUrl).host}`,
    read: async (node) => (await db.ref(node).once('value')).val(),
    update: (patch) => db.ref().update(patch),
    transaction: async (node, update) => (await adminTransaction(db.ref(node), update)).committed,
    close: () => deleteApp(app),
  };
}

/**
 * TARGET: "local" (the local backend on KICKWISE_DB_PORT, 9000 by default), "local:PORT", or a
 * real project's database URL (https://<name>.firebaseio.com or .firebasedatabase.app).
 */
/** Whether TARGET (as openContentDatabase takes it) is the local backend. */
export function isLocalTarget(target: string | undefined, env: NodeJS.ProcessEnv): boolean {
  return /^local(:|$)/.test(target ?? env.KICKWISE_CONTENT_DB ?? 'local');
}

export async function openContentDatabase(
  target: string | undefined,
  env: NodeJS.ProcessEnv,
  tokenFile?: string,
): Promise<ContentDatabase> {
  const chosen = target ?? env.KICKWISE_CONTENT_DB ?? 'local';
  const local = /^local(?::(\d+))?$/.exec(chosen);
  if (local) {
    const port = local[1]
      ? portSetting(chosen, local[1], 9000)
      : portSetting('KICKWISE_DB_PORT', env.KICKWISE_DB_PORT, 9000);
    return localBackendDatabase({ port, tokenFile });
  }
  if (/^https?:\/\//.test(chosen)) return projectDatabase(chosen, env);
  throw new Error(`Unknown target "${chosen}": give "local", "local:PORT" or a database URL.`);
}

/** Opens the command's database, runs `work` on it, and closes it whatever happens. */
export async function onContentDatabase(
  flags: { db?: string; tokenFile?: string },
  env: NodeJS.ProcessEnv,
  work: (db: ContentDatabase) => Promise<void>,
): Promise<void> {
  const db = await openContentDatabase(flags.db, env, flags.tokenFile);
  try {
    await work(db);
  } finally {
    await db.close();
  }
}
