/** @jest-environment ./app/report/testing/nodeFetchEnvironment.js */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { idTokenVerifier } from '../../../../backend/authEmulator';
import { signInThroughNodeFetch } from '../../../../backend/testing/firebaseClient';
import { connectTestDatabase } from '../../testing/testDatabaseClient';
import { firebaseAnonymousSignIn } from '../firebaseAnonymousSignIn';

// The local backend is plain Node; its typings are not part of the app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLocalBackend } = require('../../../../backend/localBackend');

/**
 * Typed by hand because the `require` above gives `any`; it lists just the members these tests and
 * their client use.
 */
interface LocalBackend {
  dbPort: number;
  authUrl: string;
  appCheckDebugToken: string;
  close(): Promise<void>;
}

/**
 * One backend serves the whole run and its accounts add up, so the tests compare uids with each
 * other, never with fixed values.
 */
let backend: LocalBackend;
let dataDir: string;

beforeAll(async () => {
  setLogLevel('silent');
  // A directory of its own, which the token test reads back to find the secret the backend signs
  // with.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-signin-token-'));
  backend = await startLocalBackend({ seed: {}, dataDir, warn: () => undefined });
});
afterAll(async () => {
  // Closed first, so that the directory is not removed under a running backend.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('signs in once: calls made together and later all get the same account', async () => {
  const client = await connectTestDatabase(backend);
  // None of the three is awaited before the next starts, so they meet while no account exists yet
  // and have to share one pending sign-in.
  const together = await Promise.all([
    client.signIn.accountUid(),
    client.signIn.accountUid(),
    client.signIn.accountUid(),
  ]);
  expect(together[0]).toEqual(expect.any(String));
  expect(new Set(together).size).toBe(1);
  // By now the shared sign-in has settled, so this answer comes from the account already held.
  expect(await client.signIn.accountUid()).toBe(together[0]);
  await client.close();
}, 30000);

// The flag picks the state the renewal starts from: an account already held, or a sign-in still
// pending that it must wait out and then leave.
test.each([
  ['signed in already', true],
  ['while the first sign-in is still under way', false],
])(
  'a fresh account, asked for %s, is a new one, and later calls get it',
  async (_case, settled) => {
    const client = await connectTestDatabase(backend);
    const first = client.signIn.accountUid();
    // Settled, or with its sign-up sent and not yet answered.
    await (settled ? first : new Promise((resolve) => setImmediate(resolve)));
    const renewed = client.signIn.signInAfresh();
    // Asked for before the renewal is awaited: `signInAfresh` has to mark itself as under way
    // synchronously, or this call could be handed the account being left.
    const meanwhile = client.signIn.accountUid();
    await renewed;
    const fresh = await client.signIn.accountUid();
    expect(fresh).toEqual(expect.any(String));
    expect(fresh).not.toBe(await first);
    expect(await meanwhile).toBe(fresh);
    await client.close();
  },
  30000,
);

test("gives the account's ID token, signing in first, as the backend's sign-in issued it", async () => {
  const client = await connectTestDatabase(backend);
  // The client's first call, so the token can only come after a sign-in made on the way.
  const token = await client.signIn.idToken();
  const { secret } = JSON.parse(fs.readFileSync(path.join(dataDir, 'accounts.json'), 'utf8'));
  await expect(idTokenVerifier(secret)(token ?? '')).resolves.toBe(
    await client.signIn.accountUid(),
  );
  await client.close();
}, 30000);

/**
 * Runs `body` with the timers it starts unable to keep the process alive: the auth SDK leaves its
 * 30 s request time-out running when a request fails outright, which would hold the test worker
 * past the end of the run.
 */
async function withTimersNotHoldingTheProcess(body: () => Promise<void>): Promise<void> {
  // Kept so that `finally` can put it back even when `body` throws; the replacement is global and
  // would otherwise reach later tests.
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = realSetTimeout(...args);
    timer.unref?.();
    return timer;
  }) as typeof setTimeout;
  try {
    // Awaited inside the `try`: returning the promise bare would restore the real timer before the
    // SDK starts its own.
    await body();
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
}

// Each case breaks one thing. With `url` null the working backend's address is used, so the
// failure can only come from the missing app.
test.each([
  ['the sign-in cannot be reached', { url: 'http://127.0.0.1:9', appExists: true }],
  ['there is no remote app', { url: null, appExists: false }],
])(
  'answers null, without throwing, when %s',
  (label, { url, appExists }) =>
    withTimersNotHoldingTheProcess(async () => {
      signInThroughNodeFetch();
      // The case's label is the app's name, which keeps the two cases' apps apart.
      const app = initializeApp({ projectId: 'demo-kickwise', apiKey: 'k' }, label);
      const signIn = firebaseAnonymousSignIn(
        () => {
          // Thrown while the sign-in connects, inside its async path, so it ends as null like a
          // network failure; the next call tries to connect again.
          if (!appExists) throw new Error('No Firebase App');
          return app;
        },
        url ?? backend.authUrl,
        getAuth,
      );
      await expect(signIn.accountUid()).resolves.toBeNull();
      await expect(signIn.idToken()).resolves.toBeNull();
      await deleteApp(app);
    }),
  30000,
);
