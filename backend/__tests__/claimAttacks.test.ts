/** @jest-environment node */
// The board's door under attack, on the local backend as it runs by default (App Check
// enforced): claims are what let a record be published, so whoever cannot claim cannot score.
import { type LocalBackend, startLocalBackend } from '../localBackend';
import { appCheckToken } from '../testing/appCheck';
import { post } from '../testing/nodeHttp';

// Real servers and sockets: generous, whatever else the machine runs.
jest.setTimeout(30000);

const KEY = 'c0ffee00'.repeat(4);
const ATTEMPTS = 50;

let backend: LocalBackend;
beforeAll(async () => {
  // Fifty accounts at once: more than the sign-in takes a second by default.
  backend = await startLocalBackend({
    seed: {},
    claimsPerAddressHour: 1000,
    limits: { signUpsPerSecond: 1000 },
  });
});
afterAll(() => backend.close());

const identifier = (n: number) => `5d2e3f4a-1b6d-11f1-8a4e-${String(n).padStart(12, '0')}`;

/** A fresh anonymous account, signed up as the game is, with an App Check token. */
async function signedUp(): Promise<string> {
  const answer = await post(
    `${backend.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    '{"returnSecureToken":true}',
    'application/json',
    { 'X-Firebase-AppCheck': await appCheckToken(backend) },
  );
  if (answer.status !== 200) throw new Error(`sign-up refused: ${answer.status}`);
  return answer.body.idToken;
}

async function claim(idToken: string, uid: string, attestation?: string): Promise<number> {
  const answer = await post(
    `${backend.mediaUrl}/claims`,
    JSON.stringify({ uid, k: KEY }),
    'application/json',
    {
      Authorization: `Bearer ${idToken}`,
      ...(attestation === undefined ? {} : { 'X-Firebase-AppCheck': attestation }),
    },
  );
  return answer.status;
}

const owned = async () =>
  Object.keys(((await backend.tree()) as { rankOwners?: object }).rankOwners ?? {});

describe('claims on a backend that enforces App Check', () => {
  test('one account claiming 50 identifiers, each with an attestation of its own, gets one', async () => {
    const idToken = await signedUp();
    const statuses: number[] = [];
    for (let n = 0; n < ATTEMPTS; n++) {
      const token = await appCheckToken(backend, { limitedUse: true });
      statuses.push(await claim(idToken, identifier(100 + n), token));
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 403)).toHaveLength(ATTEMPTS - 1);
    const claimedHere = Array.from({ length: ATTEMPTS }, (_, n) => identifier(100 + n));
    expect((await owned()).filter((uid) => claimedHere.includes(uid))).toEqual([identifier(100)]);
  });

  test('50 accounts sharing one limited-use token get one claim between them', async () => {
    const token = await appCheckToken(backend, { limitedUse: true });
    const accounts = await Promise.all(Array.from({ length: ATTEMPTS }, () => signedUp()));
    const statuses = await Promise.all(
      accounts.map((idToken, n) => claim(idToken, identifier(200 + n), token)),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 401)).toHaveLength(ATTEMPTS - 1);
  });

  test('a script without the debug token can neither sign up nor claim', async () => {
    const signUp = await post(
      `${backend.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      '{"returnSecureToken":true}',
      'application/json',
    );
    expect(signUp.status).toBe(401);
    const exchange = await post(
      `${backend.authUrl}/v1/projects/demo-kickwise/apps/1:000000000000:android:0000000000000000:exchangeDebugToken?key=k`,
      JSON.stringify({ debug_token: 'a-guess', limited_use: true }),
      'application/json',
    );
    expect(exchange.status).toBe(403);
    // Even with an account made elsewhere, a claim without an attestation is refused.
    const idToken = await signedUp();
    expect(await claim(idToken, identifier(300))).toBe(401);
    expect(await claim(idToken, identifier(300), 'made.up.token')).toBe(401);
    expect(await owned()).not.toContain(identifier(300));
  });

  test('a single limited-use token claims once, and only once', async () => {
    const token = await appCheckToken(backend, { limitedUse: true });
    const [first, second] = [await signedUp(), await signedUp()];
    expect(await claim(first, identifier(400), token)).toBe(200);
    expect(await claim(second, identifier(401), token)).toBe(401);
  });
});
