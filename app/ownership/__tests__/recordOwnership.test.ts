import { PrefKeys } from '../../platform/preferences/keys';
import { resetServices } from '../../platform/services';
import {
  type FakeServices,
  flushPromises,
  installFakeServices,
  testSettings,
} from '../../platform/testing/fakeServices';
import { claimOwnership, ensureOwnerSecret, forgetClaim } from '../recordOwnership';

const UID = '3f1e2d4c-1b6d-11f1-8a4e-000000000001';
/**
 * Eight characters four times give 32 hex digits, the same shape the last group expects of a
 * generated secret.
 */
const SECRET = 'c0ffee00'.repeat(4);

let fakes: FakeServices;
afterEach(() => resetServices());

function install(storedPrefs: Record<string, string> = {}) {
  fakes = installFakeServices({
    storedPrefs: { my_uid_key: UID, [PrefKeys.ownerSecret]: SECRET, ...storedPrefs },
  });
  fakes.http.answer = 200;
}
const claimed = async () => (await fakes.preferences()).getString(PrefKeys.ownerClaimed);
const claims = () => fakes.http.requests;

describe('the claim of the owner entry', () => {
  test('asks the claim function once, with the account, an attestation of its own and the secret', async () => {
    install();
    await claimOwnership();
    await claimOwnership();
    expect(claims()).toEqual([
      {
        url: testSettings.claimUrl,
        headers: {
          Authorization: 'Bearer id-token-of-account-1',
          'X-Firebase-AppCheck': 'limited-use-token-1',
        },
        body: { uid: UID, k: SECRET },
        aborted: false,
      },
    ]);
    expect(await claimed()).toBe(UID);
  });

  test('a refused publication makes the next menu load claim again, with a new attestation', async () => {
    install({ [PrefKeys.ownerClaimed]: UID });
    await claimOwnership();
    expect(claims()).toEqual([]);
    forgetClaim(await fakes.preferences(), UID);
    await claimOwnership();
    await claimOwnership();
    expect(claims()).toHaveLength(1);
    expect(fakes.appCheck.limitedUse).toBe(1);
  });

  test('a secret that storage refused is never sent', async () => {
    fakes = installFakeServices({ storedPrefs: { my_uid_key: UID } });
    fakes.preferenceBackend.refuseWrites = true;
    const prefs = await fakes.preferences();
    ensureOwnerSecret(prefs);
    await claimOwnership();
    await claimOwnership();
    expect(claims()).toEqual([]);
  });

  test.each([
    { answer: 409, outcome: 'the identifier is owned', triedAgain: false },
    { answer: 401, outcome: 'a token refused', triedAgain: true },
    { answer: 429, outcome: 'the address limit', triedAgain: true },
    { answer: 503, outcome: 'the database unavailable', triedAgain: true },
    { answer: new Error('offline'), outcome: 'no network', triedAgain: true },
  ])('$outcome: tried again at the next load is $triedAgain', async ({ answer, triedAgain }) => {
    install();
    fakes.http.answer = answer;
    await expect(claimOwnership()).resolves.toBeUndefined();
    await claimOwnership();
    expect(claims()).toHaveLength(triedAgain ? 2 : 1);
    expect(await claimed()).toBe(triedAgain ? undefined : UID);
  });

  test('an account that holds another identifier: a fresh account claims at once', async () => {
    install();
    fakes.http.nextAnswers.push(403);
    await claimOwnership();
    expect(claims().map((claim) => claim.headers.Authorization)).toEqual([
      'Bearer id-token-of-account-1',
      'Bearer id-token-of-account-fresh-1',
    ]);
    expect(await claimed()).toBe(UID);
  });

  test('without a sign-in nothing is sent, and the next load tries again', async () => {
    install();
    fakes.signIn.uid = null;
    await claimOwnership();
    expect(claims()).toEqual([]);
    fakes.signIn.uid = 'account-1';
    await claimOwnership();
    expect(claims()).toHaveLength(1);
  });

  test('a build without a claim function claims nothing', async () => {
    fakes = installFakeServices({
      storedPrefs: { my_uid_key: UID, [PrefKeys.ownerSecret]: SECRET },
      overrides: { settings: { ...testSettings, claimUrl: null } },
    });
    await claimOwnership();
    expect(claims()).toEqual([]);
    expect(await claimed()).toBeUndefined();
  });

  test('without an attestation the claim goes without one: the function decides', async () => {
    install();
    fakes.appCheck.attests = false;
    await claimOwnership();
    expect(claims()[0].headers).toEqual({ Authorization: 'Bearer id-token-of-account-1' });
  });

  test('an identifier a Go replaced while its claim waited for an account is not claimed', async () => {
    install();
    jest.spyOn(fakes.signIn, 'idToken').mockImplementationOnce(async () => {
      await (await fakes.preferences()).setString(PrefKeys.uid, 'a-newer-identifier');
      return 'id-token-of-account-1';
    });
    await claimOwnership();
    expect(claims()).toEqual([]);
    expect(await claimed()).toBeUndefined();
  });

  test('a claim under way is not made a second time', async () => {
    install();
    fakes.http.answer = 'never';
    void claimOwnership();
    await flushPromises();
    await claimOwnership();
    expect(claims()).toHaveLength(1);
  });

  test.each([
    [
      'the identifier claimed is an earlier one (Go again)',
      { [PrefKeys.ownerClaimed]: 'earlier' },
      1,
    ],
    ['no identifier', { my_uid_key: '' }, 0],
    ['no secret', { [PrefKeys.ownerSecret]: '' }, 0],
    ['an identifier that is not a key', { my_uid_key: 'a/b' }, 0],
  ])('with %s: the claims sent', async (_case, storedPrefs, sent) => {
    install(storedPrefs);
    await claimOwnership();
    expect(claims()).toHaveLength(sent);
  });
});

describe('a secret for an identifier stored without one', () => {
  test.each([
    ['an install from before secrets', { my_uid_key: UID }, 'made'],
    ['a secret already stored', { my_uid_key: UID, [PrefKeys.ownerSecret]: SECRET }, SECRET],
    ['no identifier yet (Go makes both)', {}, undefined],
  ])('%s', async (_case, storedPrefs, expected) => {
    fakes = installFakeServices({ storedPrefs });
    const prefs = await fakes.preferences();
    ensureOwnerSecret(prefs);
    // Read without waiting for storage: the store has to give back a new secret at once.
    const secret = prefs.getString(PrefKeys.ownerSecret);
    // A made secret differs at each run, so `made` stands for any value of the right shape.
    if (expected === 'made') expect(secret).toMatch(/^[0-9a-f]{32}$/);
    else expect(secret).toBe(expected);
  });
});
