/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type LocalBackend, startLocalBackend } from '../localBackend';

// Starts a backend on free ports: a generous, explicit time-out.
jest.setTimeout(30000);

/**
 * Each part serves a test: `bdd` and `nameReports` are read back, while `maj` and `rank` give the
 * refused patches something to change. There is no `reportQueue`, which is why the first swap can
 * expect null.
 */
const SEED = {
  maj: '1',
  bdd: { p1: { name: 'A', url: 'http://x/a.png', ligue: '1' } },
  rank: {},
  nameReports: { r1: { a1: 1_800_000_000_000 } },
};

let backend: LocalBackend;
let token: string;

// One backend serves the whole suite, so a write made by one test stays for the next. The token is
// read from the file, as a tool would get it, and trimmed because it goes into a header.
beforeAll(async () => {
  backend = await startLocalBackend({ seed: SEED });
  token = fs.readFileSync(backend.adminTokenFile, 'utf8').trim();
});
// If the start failed, `backend` is still undefined; the optional call then adds no second error
// to the first.
afterAll(() => backend?.close());

interface Sent {
  method?: string;
  route?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One raw request to the database port; the status and the parsed answer. */
function send({ method = 'POST', route = 'update', headers = {}, body = '' }: Sent) {
  return new Promise<{ status: number; answer: Record<string, unknown> }>((resolve, reject) => {
    // Node's plain client sends Host, Origin and a body on a GET just as the rows give them.
    // `agent: false` gives each request a connection of its own.
    const request = http.request(
      {
        host: backend.host,
        port: backend.dbPort,
        path: `/.admin/${route}`,
        method,
        headers: Object.fromEntries(
          Object.entries(headers).map(([name, value]) => [name, value.replace('<token>', token)]),
        ),
        agent: false,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        // An answer without a body becomes `{}`, so a test can check the status alone without a
        // parse error.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, answer: text ? JSON.parse(text) : {} }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Good headers; "<token>" stands for the token, which is known only once the backend runs. */
const json = () => ({ 'Content-Type': 'application/json', Authorization: 'Bearer <token>' });
/**
 * A patch that good headers would get accepted. Rows that bring no body use it, so their refusal
 * can only come from the header or method they change; `maj` goes from '1' to '2', so a write that
 * slipped through would show in the tree.
 */
const publishBody = JSON.stringify({ patch: { maj: '2', bdd: {} } });

describe('the admin route', () => {
  test('keeps its token in a file only this user can read', () => {
    // `mode` also holds the file type bits, so the mask keeps the permissions alone: 0o100600
    // becomes 0o600.
    expect(fs.statSync(backend.adminTokenFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(backend.adminTokenFile)).mode & 0o777).toBe(0o700);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  test.each([
    ['a content node', 'bdd'],
    ['the reports of names, which no client can read', 'nameReports'],
  ] as const)('reads %s', async (_case, node) => {
    const read = await send({
      route: 'read',
      headers: json(),
      body: JSON.stringify({ path: node }),
    });
    expect(read).toEqual({ status: 200, answer: { value: SEED[node] } });
  });

  // Each row spoils one thing. The first six keep the valid body and change the headers or the
  // method; the others keep good headers and send a body that must be refused.
  test.each<[string, Sent, number]>([
    ['a request from a web page', { headers: { ...json(), Origin: 'http://127.0.0.1:8081' } }, 403],
    ['a form post', { headers: { ...json(), 'Content-Type': 'text/plain' } }, 415],
    ['no token', { headers: { 'Content-Type': 'application/json' } }, 401],
    ['a wrong token', { headers: { ...json(), Authorization: `Bearer ${'0'.repeat(64)}` } }, 401],
    ['a rebound host name', { headers: { ...json(), Host: 'evil.test:9000' } }, 403],
    ['a GET', { method: 'GET', headers: json() }, 405],
    ['the whole leaderboard', { headers: json(), body: '{"patch":{"rank":{}}}' }, 400],
    ['a member of a record', { headers: json(), body: '{"patch":{"rank/a/s":1}}' }, 400],
    ['a node outside the game', { headers: json(), body: '{"patch":{"hidden":1}}' }, 400],
    ['a report of a name', { headers: json(), body: '{"patch":{"nameReports/r1/a2":1}}' }, 400],
    ['a body that is not JSON', { headers: json(), body: '{"patch":' }, 400],
    [
      'a value the database cannot hold',
      { headers: json(), body: '{"patch":{"bdd":{"a.b":1}}}' },
      400,
    ],
    [
      'a compare-and-set of the leaderboard',
      { route: 'swap', headers: json(), body: '{"path":"rank","expected":{},"value":{}}' },
      400,
    ],
    [
      'a compare-and-set without what is expected',
      { route: 'swap', headers: json(), body: '{"path":"reportQueue","value":{}}' },
      400,
    ],
  ])('refuses %s and leaves the tree as it was', async (_label, request, status) => {
    const before = await backend.tree();
    // The row is spread last, so its own body replaces `publishBody`; a row without a route goes
    // to `update`, the default of `send`.
    const answer = await send({ body: publishBody, ...request });
    expect(answer.status).toBe(status);
    // The status alone would not show a write made before the refusal, so the whole tree is
    // compared with the one read just before.
    expect(await backend.tree()).toEqual(before);
  });

  test('sets a report node only while it holds what the tool read, and says what it holds', async () => {
    // `expected` is what the caller believes the node holds, with null for a node that does not
    // exist. A lost swap still answers 200: `swapped` tells the outcome and `value` what the node
    // holds.
    const swap = (expected: unknown, value: unknown) =>
      send({
        route: 'swap',
        headers: json(),
        body: JSON.stringify({ path: 'reportQueue', expected, value }),
      });
    const kept = { k1: { t: 1, text: 'A report' } };
    expect(await swap(null, kept)).toEqual({ status: 200, answer: { swapped: true, value: kept } });
    // A second tool read the node before the first changed it: it is told what stands now.
    expect(await swap(null, {})).toEqual({ status: 200, answer: { swapped: false, value: kept } });
    expect(((await backend.tree()) as { reportQueue: unknown }).reportQueue).toEqual(kept);
  });

  // A second backend is used because closing the shared one would break the other tests. The
  // process id in the path keeps parallel Jest workers apart.
  test('a token file is removed when the backend closes', async () => {
    const file = path.join(os.tmpdir(), `kickwise-admin-test-${process.pid}`, 'token');
    const other = await startLocalBackend({ seed: SEED, adminTokenFile: file });
    expect(fs.existsSync(file)).toBe(true);
    await other.close();
    expect(fs.existsSync(file)).toBe(false);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
