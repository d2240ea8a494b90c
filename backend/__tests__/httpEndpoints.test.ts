/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type LocalBackend, startLocalBackend } from '../localBackend';
import { appCheckToken } from '../testing/appCheck';

/**
 * Sends plain HTTP requests to a running local backend and checks the answers of its two ports:
 * JSON reads on the database port, images and mail on the media port. Requests go through raw,
 * which passes the target on untouched and resolves with status, headers and body, so malformed
 * paths reach the server as written. Each outer describe starts its backends in beforeAll and
 * closes them in afterAll. The media tests share one mail sink and depend on file order: the first
 * mail test needs it empty, and later ones compare with what it held before or look at the newest
 * mail.
 */
interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

/** A request sent exactly as written: no URL normalisation on the way. */
function raw(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawResponse> {
  // HTTP error statuses resolve like any other answer, so tests can check a 401 or 404; the
  // promise rejects when the request itself fails, for example on a refused connection.
  return new Promise((resolve, reject) => {
    // Counted in bytes, not characters, because an accented letter takes two bytes in UTF-8 and a
    // shorter length would cut the body. The caller's headers are spread after this one and can
    // override it.
    const length = body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) };
    // Passing the path as an option skips URL parsing, which would collapse "/rank/../hidden.json"
    // to "/hidden.json" before it was sent.
    const options = {
      host: '127.0.0.1',
      port,
      method,
      path: target,
      headers: { ...length, ...headers },
    };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding: a character of several bytes may be split between two chunks,
        // and decoding each chunk alone would garble it.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: bytes.toString('utf8'),
          bytes,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The accent and the quotes in the name test UTF-8 and JSON escaping together. "hidden" is a node
 * the read rules do not open, so it must show up only on the backend served without rules.
 */
const seed = {
  maj: '3',
  bdd: { p001: { name: 'Théo "Le Mur" Vasseline', url: 'http://x/p001.png', ligue: '1' } },
  rank: { u1: { name: 'Ann', s: 42, u: 'u1' } },
  hidden: { secret: 'x' },
};

describe('REST reads on the database port', () => {
  let backend: LocalBackend;
  let open: LocalBackend;
  /** Each backend's App Check token, as the SDK sends it with a REST read. */
  const tokens = new Map<LocalBackend, string>();
  // The default for b is evaluated at each call, so it picks up the backend that beforeAll assigns
  // later. The "!" relies on beforeAll having stored a token for both backends.
  const get = (target: string, b = backend) =>
    raw(b.dbPort, 'GET', target, { 'X-Firebase-AppCheck': tokens.get(b)! });

  beforeAll(async () => {
    backend = await startLocalBackend({ seed });
    open = await startLocalBackend({ seed, rulesFile: null });
    // A token is made from a running backend, so both must have started first, and each is filed
    // under its own backend because get looks it up there.
    for (const each of [backend, open]) tokens.set(each, await appCheckToken(each));
  });
  afterAll(async () => {
    await backend.close();
    await open.close();
  });

  // "p%30%30%31" decodes to "p001", so escapes are resolved before the lookup. A missing node
  // answers 200 with null, not 404. The last two rows make sure that only stored data is found:
  // "__proto__" must not reach an object's prototype, nor "length" the 3 that the string "Ann" has
  // in JavaScript.
  test.each([
    ['/maj.json', '3'],
    ['/rank.json', seed.rank],
    ['/rank/u1/s.json', 42],
    ['/bdd/p001/name.json', 'Théo "Le Mur" Vasseline'],
    ['/bdd/p%30%30%31/ligue.json?print=pretty', '1'],
    ['/rank/nobody.json', null],
    ['/rank/__proto__.json', null],
    ['/rank/u1/name/length.json', null],
  ])('GET %s', async (target, expected) => {
    const res = await get(target);
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared after parsing, so the extra whitespace that print=pretty may add makes no
    // difference.
    expect(JSON.parse(res.body)).toEqual(expected);
  });

  test('read rules apply: the root and unlisted nodes are refused, unless served without rules', async () => {
    for (const target of ['/.json', '/hidden.json']) {
      const res = await get(target);
      expect(res.status).toBe(401);
      expect(JSON.parse(res.body)).toEqual({ error: 'Permission denied' });
    }
    // The same read with the same seed succeeds here, which shows that the 401 above comes from
    // the rules and not from the path.
    const whole = await get('/.json', open);
    expect(whole.status).toBe(200);
    expect(JSON.parse(whole.body)).toEqual(seed);
  });

  test.each(['PUT', 'POST', 'PATCH', 'DELETE'])(
    '%s is refused and writes nothing',
    async (method) => {
      // Sent without an App Check header, and the answer is still 405: the method alone settles
      // it.
      const res = await raw(backend.dbPort, method, '/maj.json', {}, '"9"');
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe('GET');
      // The tree is read back from the backend itself, so a write that was answered with 405 but
      // still applied would show as "9".
      expect(await backend.tree()).toMatchObject({ maj: '3' });
    },
  );

  // Among these are a slash hidden as %2F inside a segment, an escape sequence cut short
  // (%E0%A4%A, on which decodeURIComponent throws), an encoded NUL, an empty segment and a target
  // with no leading slash.
  test.each([
    '/maj',
    '/rank//u1.json',
    '/rank/../hidden.json',
    '/rank/..%2Fhidden.json',
    '/rank%2Fu1.json',
    '/rank/%E0%A4%A.json',
    '/rank/a%00b.json',
    '/rank/.json',
    'maj.json',
  ])('malformed %s gives 400 and the server goes on', async (target) => {
    expect((await get(target)).status).toBe(400);
    // An ordinary read follows each bad one, so an exception that stopped the server would fail
    // the row that caused it.
    expect((await get('/maj.json')).status).toBe(200);
  });
});

describe('media and mail port', () => {
  const API_KEY = 'test-key';
  let backend: LocalBackend;
  let mediaDir: string;
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  beforeAll(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-media-'));
    // The recursive option also creates "media", which the plain mkdirSync for "tiles" then needs.
    fs.mkdirSync(path.join(mediaDir, 'media', 'photos'), { recursive: true });
    fs.mkdirSync(path.join(mediaDir, 'media', 'tiles'));
    fs.writeFileSync(path.join(mediaDir, 'media', 'photos', 'p_01-a.png'), png);
    fs.writeFileSync(path.join(mediaDir, 'media', 'tiles', 'app.png'), png);
    // This file lies beside the served folder, not in it: mediaDir is the temporary root and the
    // backend is given its "media" subfolder. The text is what the not-found tests look for in an
    // answer.
    fs.writeFileSync(path.join(mediaDir, 'secret.png'), 'outside the media folder');
    backend = await startLocalBackend({
      seed: {},
      mailApiKey: API_KEY,
      mediaDir: path.join(mediaDir, 'media'),
    });
  });
  afterAll(async () => {
    await backend.close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  // Both ways of sending mail use this one path. The Authorization header decides: the API key
  // goes straight to the sink, while a player's ID token goes through the relay.
  const mail = (headers: Record<string, string>, body: string) =>
    raw(backend.mediaPort, 'POST', '/v3/mail/send', headers, body);
  const auth = { Authorization: `Bearer ${API_KEY}`, 'Content-Type': 'application/json' };
  // Builds a new object on each call, so a test may change its copy without touching another's.
  const message = (subject: string) => ({
    personalizations: [{ to: [{ email: 'maintainers@kickwise.local' }] }],
    from: { email: 'reports@kickwise.local' },
    subject,
    content: [{ type: 'text/plain', value: 'Ligue : x\nName : y\n\n\nUrl : z' }],
  });

  describe('images', () => {
    test.each(['/photos/p_01-a.png', '/tiles/app.png'])('%s is served as PNG', async (target) => {
      const res = await raw(backend.mediaPort, 'GET', target);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Compared as bytes: decoding to text replaces sequences that are not valid UTF-8, so two
      // different files could look equal as strings.
      expect(res.bytes).toEqual(png);
    });

    // Climbing out with "..", whether the dots or the slash are percent-encoded or not, gets the
    // same 404 as a file that is simply missing.
    test.each([
      '/photos/missing.png',
      '/photos/../secret.png',
      '/photos/..%2Fsecret.png',
      '/photos/%2e%2e/secret.png',
      '/photos/p_01-a.png/',
      '/photos/p.01.png',
      '/secret.png',
      '/other/app.png',
    ])('%s is not found', async (target) => {
      const res = await raw(backend.mediaPort, 'GET', target);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('outside the media folder');
    });
  });

  describe('mail sink', () => {
    test('a well-formed message with the right bearer is accepted and listed, oldest first', async () => {
      for (const subject of ['First', 'Second']) {
        const res = await mail(auth, JSON.stringify(message(subject)));
        expect(res.status).toBe(202);
        expect(res.body).toBe('');
        expect(res.headers['access-control-allow-origin']).toBe('*');
      }
      // The whole list is compared, so this test has to run before any other that gets a mail
      // accepted.
      expect(backend.sentMail()).toEqual([message('First'), message('Second')]);
      const listed = await raw(backend.mediaPort, 'GET', '/sent-mail');
      expect(listed.status).toBe(200);
      expect(JSON.parse(listed.body).map((m: { subject: string }) => m.subject)).toEqual([
        'First',
        'Second',
      ]);
    });

    test.each<[string, Record<string, string>]>([
      ['no Authorization header', { 'Content-Type': 'application/json' }],
      ['a wrong bearer', { ...auth, Authorization: 'Bearer other-key' }],
      ['the key without "Bearer"', { ...auth, Authorization: API_KEY }],
    ])('%s gives 401 and is not kept', async (_label, headers) => {
      // The sink still holds mail from earlier tests, so the check is that the count stays the
      // same, not that it is zero.
      const before = backend.sentMail().length;
      const res = await mail(headers, JSON.stringify(message('Refused')));
      expect(res.status).toBe(401);
      expect(JSON.parse(res.body).errors[0].message).toEqual(expect.any(String));
      expect(res.body).not.toContain(API_KEY);
      expect(backend.sentMail()).toHaveLength(before);
    });

    // Runs while the table below is being built, before any backend exists; it needs only the
    // message builder. Deleting a key drops it from the JSON altogether.
    const without = (mutate: (m: any) => void) => {
      const m: any = message('Broken');
      mutate(m);
      return JSON.stringify(m);
    };
    // Past the two rows that are no message object, each row spoils one part of an otherwise valid
    // message, so the 400 can be traced to that part.
    test.each([
      ['not JSON', '{"subject": '],
      ['a JSON array', '[]'],
      ['no personalizations', without((m) => delete m.personalizations)],
      ['an empty to list', without((m) => (m.personalizations[0].to = []))],
      ['no recipient email', without((m) => (m.personalizations[0].to[0] = {}))],
      ['no from email', without((m) => (m.from = {}))],
      ['no subject', without((m) => delete m.subject)],
      ['no content', without((m) => (m.content = []))],
      ['no content type', without((m) => delete m.content[0].type)],
      ['a content value that is not text', without((m) => (m.content[0].value = 5))],
    ])('%s gives 400 and is not kept', async (_label, body) => {
      const before = backend.sentMail().length;
      const res = await mail(auth, body);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body).errors).toHaveLength(1);
      expect(backend.sentMail()).toHaveLength(before);
    });

    // The bearer and the body are valid, so only the content type can cause the 415. Browsers may
    // send text/plain and form bodies to another origin without a preflight, whereas
    // application/json requires one.
    test.each<[string, Record<string, string>]>([
      ['as text/plain', { ...auth, 'Content-Type': 'text/plain' }],
      ['as a form', { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['without a content type', { Authorization: auth.Authorization }],
    ])('a well-formed message sent %s gives 415 and is not kept', async (_label, headers) => {
      const before = backend.sentMail().length;
      const res = await mail(headers, JSON.stringify(message('Untyped')));
      expect(res.status).toBe(415);
      expect(JSON.parse(res.body).errors).toHaveLength(1);
      expect(backend.sentMail()).toHaveLength(before);
    });

    // Of the 510 mails sent, the sink keeps the newest 500, so whatever earlier tests left and
    // Bulk 0 to 9 drop out: the first kept is 510 - 500 = 10 and the last is 509. The requests run
    // one after another, hence the longer timeout.
    test('keeps the last 500 mails only', async () => {
      for (let i = 0; i < 510; i++) {
        expect((await mail(auth, JSON.stringify(message(`Bulk ${i}`)))).status).toBe(202);
      }
      const kept = backend.sentMail().map((m: any) => m.subject);
      expect(kept).toHaveLength(500);
      expect(kept[0]).toBe('Bulk 10');
      expect(kept[499]).toBe('Bulk 509');
    }, 60000);

    test('an oversized body is refused with 413 and not kept', async () => {
      const before = backend.sentMail().length;
      // The subject alone is one byte over 1 MiB, so the whole JSON body is over it too.
      const huge = message('x'.repeat(1024 * 1024 + 1));
      expect((await mail(auth, JSON.stringify(huge))).status).toBe(413);
      expect(backend.sentMail()).toHaveLength(before);
    });

    test('the CORS preflight of a browser is answered', async () => {
      // A browser sends its preflight without the Authorization header, so the 204 must not depend
      // on a bearer.
      const res = await raw(backend.mediaPort, 'OPTIONS', '/v3/mail/send', {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      });
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
      // Header names are case-insensitive, so the list is lowercased first. The App Check header
      // must be listed although this request does not ask for it, since a browser blocks a call
      // whose custom header is not allowed.
      expect(res.headers['access-control-allow-headers']?.toLowerCase()).toEqual(
        expect.stringContaining('authorization'),
      );
      expect(res.headers['access-control-allow-headers']?.toLowerCase()).toEqual(
        expect.stringContaining('content-type'),
      );
      expect(res.headers['access-control-allow-headers']?.toLowerCase()).toEqual(
        expect.stringContaining('x-firebase-appcheck'),
      );
    });

    test('GET on the send endpoint is refused', async () => {
      expect((await raw(backend.mediaPort, 'GET', '/v3/mail/send')).status).toBe(405);
    });
  });

  describe('report relay in front of the sink', () => {
    /** The mail spends a limited-use App Check token of its own, as the game's does. */
    const attested = async () => ({
      'X-Firebase-AppCheck': await appCheckToken(backend, { limitedUse: true }),
    });
    // Makes a fresh App Check token on each call, so a test that sends several reports calls this
    // once per report. Each test uses account names of its own, which keeps the per-account limit
    // from carrying over between them.
    const player = async (localId: string) => ({
      Authorization: `Bearer ${backend.idToken(localId)}`,
      'Content-Type': 'application/json',
      ...(await attested()),
    });
    const report = (subject = 'Kickwise') => message(subject);

    test("a report with a player's ID token is relayed to the sink", async () => {
      const res = await mail(await player('relay-player-1'), JSON.stringify(report()));
      expect(res.status).toBe(202);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // The sink may be full from the tests above: the newest mail is this one.
      expect(backend.sentMail().at(-1)).toEqual(report());
    });

    // The headers are functions because the table is built before beforeAll has assigned the
    // backend. The forged row carries a genuine App Check token, so only the bearer can be the
    // reason for its 401.
    test.each<[string, () => Promise<Record<string, string>>, unknown, number]>([
      ['a subject of its own', () => player('relay-player-2'), report('Hello'), 400],
      [
        'HTML',
        () => player('relay-player-2'),
        { ...report(), content: [{ type: 'text/html', value: '<b>x</b>' }] },
        400,
      ],
      [
        'a forged token',
        async () => ({ ...auth, Authorization: 'Bearer e30.e30.e30', ...(await attested()) }),
        report(),
        401,
      ],
    ])('%s is refused and not kept', async (_case, headers, body, status) => {
      const before = backend.sentMail();
      const res = await mail(await headers(), JSON.stringify(body));
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body).errors).toHaveLength(1);
      // Whole mails are compared, not their number: a sink already holding 500 still counts 500
      // after taking one more.
      expect(backend.sentMail()).toEqual(before);
    });

    test('the sixth report of an account in ten minutes is refused with 429', async () => {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        const res = await mail(await player('relay-player-3'), JSON.stringify(report()));
        statuses.push(res.status);
      }
      expect(statuses).toEqual([202, 202, 202, 202, 202, 429]);
      // A second account is accepted right after the 429, so the limit counts per account and not
      // for the relay as a whole.
      const other = await mail(await player('relay-player-4'), JSON.stringify(report()));
      expect(other.status).toBe(202);
    });
  });
});
