/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import FirebaseServer from 'firebase-server';

import { content, NOW, playerList, scratch } from '../testing/contentTestKit';

// The firebase-admin path, against a database server of the same protocol standing in for a
// project's database (without rules: an admin is not bound by them). A generous, explicit
// time-out.
jest.setTimeout(30000);

const files = scratch();
const httpServer = http.createServer();
let database: FirebaseServer;
let port: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the number can be read only once the listen
  // callback has run: before that `address()` gives null.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  port = (httpServer.address() as AddressInfo).port;
  // The server names itself as the host clients should use: this one.
  database = new FirebaseServer({ server: httpServer }, `127.0.0.1:${port}`, {
    maj: 'v1',
  } as unknown as null);
  // firebase-admin signs in to an emulator as "owner".
  database.setAuthSecret('owner');
});
afterAll(async () => {
  // The variable belongs to the whole process, so it is removed along with the server it points
  // to. The `?.` calls below cover a `beforeAll` that failed before `database` was set.
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  await database?.close();
  // The callback of `close` waits for open connections to end, so those still held by clients are
  // cut first.
  httpServer.closeAllConnections();
  await new Promise((resolve) => httpServer.close(resolve));
  await (database as unknown as { app: { delete(): Promise<void> } })?.app.delete();
  files.cleanup();
});

test('publish to a database URL goes through firebase-admin', async () => {
  // firebase-admin reads the emulator's address from the process's own environment.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${port}`;
  // Copied after the assignment above: a copy taken earlier would lack the emulator's address.
  const emulated = { ...process.env };
  const url = 'https://kickwise-test.firebaseio.com';
  const list = files.file('players.json', playerList('Admin'));
  const published = await content(['publish', list, '--db', url], { env: emulated });
  expect(published.err).toEqual([]);
  expect(published.out.at(-1)).toBe(
    `Published 20 players to "bdd" of the database kickwise-test.firebaseio.com, with "maj" "${NOW.toISOString()}" (was "v1").`,
  );
  const tree = (await database.getValue()) as { maj: string; bdd: Record<string, unknown> };
  expect(tree.maj).toBe(NOW.toISOString());
  // Compared as an array, so the records must come back in the list's order as well as with the
  // same content.
  expect(Object.values(tree.bdd)).toEqual(playerList('Admin'));
});

test('the rank commands go through firebase-admin too', async () => {
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${port}`;
  const emulated = { ...process.env };
  const target = ['--db', 'https://kickwise-test.firebaseio.com'];
  const run = (...argv: string[]) => content([...argv, ...target], { env: emulated });
  const secret = 'ab'.repeat(16);
  expect((await run('rank', 'owner', 'set', 'someone', '--secret', secret)).err).toEqual([]);
  const tree = (await database.getValue()) as { rankOwners: Record<string, unknown> };
  // `s` is 0 because no record exists for `someone`; where one exists, the entry takes its score.
  expect(tree.rankOwners).toEqual({ someone: { k: secret, t: NOW.getTime(), s: 0 } });
  // Setting an owner creates no record, so the board still counts 0.
  expect((await run('rank', 'list')).out.at(-1)).toBe('0 records.');
  expect((await run('rank', 'delete', 'someone')).err).toEqual([]);
  // The whole entry is replaced: `k`, `t` and `s` are gone and only the deletion time `d` stays,
  // although there was no record to delete.
  expect(((await database.getValue()) as { rankOwners?: unknown }).rankOwners).toEqual({
    someone: { d: NOW.getTime() },
  });
});

test('a database URL without a service account is refused before anything is sent', async () => {
  // Unlike the two tests above, this one hands over no `env`.
  const result = await content([
    'diff',
    files.file('any.json', playerList('Any')),
    '--db',
    'https://kickwise-test.firebaseio.com',
  ]);
  expect(result.status).toBe(1);
  expect(result.err).toEqual([
    'Set GOOGLE_APPLICATION_CREDENTIALS to the path of a service-account file of the project.',
  ]);
});
