import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';

import { jwt } from '../../testing/appCheckTokens';
import { testSettings } from '../../testing/fakeServices';
import { createAppCheck } from '../createAppCheck.native';
import { nativeAttestation } from '../nativeAttestation.native';
import { FORCED_RENEWAL_GAP_MS, type NativeAttestation, nativeTokenSource } from '../nativeTokens';

jest.mock('../nativeAttestation.native', () => ({
  nativeAttestation: { activate: jest.fn(), token: jest.fn(), limitedUseToken: jest.fn() },
}));

const native = jest.mocked(nativeAttestation);

const NOW_S = 1_767_225_600;
const tokenA = jwt({ iat: NOW_S, exp: NOW_S + 3600 });
const tokenB = jwt({ iat: NOW_S + 3000, exp: NOW_S + 6600 });

let app: FirebaseApp;
let appCount = 0;

beforeEach(() => {
  jest.resetAllMocks();
  // Only the clock: the JS SDK's promises must run as usual.
  jest.useFakeTimers({
    now: NOW_S * 1000,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  app = initializeApp(testSettings.remoteProjectOptions, `app-check-${++appCount}`);
});

afterEach(async () => {
  await deleteApp(app);
  jest.useRealTimers();
});

function phoneAppCheck() {
  return createAppCheck(() => app, testSettings);
}

describe("the phone's App Check bridged into the JS SDK", () => {
  it('hands the native token to the JS SDK, which keeps it until the expiry the token carries', async () => {
    native.token.mockResolvedValueOnce(tokenA).mockResolvedValueOnce(tokenB);
    const appCheck = phoneAppCheck();
    await appCheck.activate();

    expect(await appCheck.token()).toBe(tokenA);
    jest.setSystemTime((NOW_S + 3599) * 1000);
    expect(await appCheck.token()).toBe(tokenA);
    expect(native.token).toHaveBeenCalledTimes(1);

    jest.setSystemTime((NOW_S + 3600) * 1000);
    expect(await appCheck.token()).toBe(tokenB);
    expect(native.token.mock.calls).toEqual([[false], [false]]);
  });

  it('activates the native SDK once, before the first token, with the debug provider only in development', async () => {
    native.token.mockResolvedValue(tokenA);
    const appCheck = phoneAppCheck();
    expect(native.activate).not.toHaveBeenCalled();
    await appCheck.activate();
    await appCheck.token();

    // Jest runs as a development build.
    expect(native.activate.mock.calls).toEqual([[{ android: 'debug', apple: 'debug' }]]);
    expect(native.activate.mock.invocationCallOrder[0]).toBeLessThan(
      native.token.mock.invocationCallOrder[0],
    );
  });

  it('asks the native SDK for a limited-use token at each request, and only then', async () => {
    native.token.mockResolvedValue(tokenA);
    native.limitedUseToken.mockResolvedValueOnce('limited-1').mockResolvedValueOnce('limited-2');
    const appCheck = phoneAppCheck();
    await appCheck.activate();
    await appCheck.token();
    expect(native.limitedUseToken).not.toHaveBeenCalled();

    expect(await appCheck.limitedUseToken()).toBe('limited-1');
    expect(await appCheck.limitedUseToken()).toBe('limited-2');
    expect(native.limitedUseToken).toHaveBeenCalledTimes(2);
  });

  type PhoneAppCheck = ReturnType<typeof phoneAppCheck>;
  const refused = () => Promise.reject(new Error('attestation failed'));
  it.each<[string, () => void, (appCheck: PhoneAppCheck) => Promise<string | null>]>([
    [
      'a token the native SDK refuses',
      () => native.token.mockImplementation(refused),
      (appCheck) => appCheck.token(),
    ],
    [
      'a token that cannot be read',
      () => native.token.mockResolvedValue('not-a-jwt'),
      (appCheck) => appCheck.token(),
    ],
    [
      'a limited-use token the native SDK refuses',
      () => native.limitedUseToken.mockImplementation(refused),
      (appCheck) => appCheck.limitedUseToken(),
    ],
  ])('gives null for %s', async (_fault, breakNative, ask) => {
    breakNative();
    const appCheck = phoneAppCheck();
    await appCheck.activate();

    await expect(ask(appCheck)).resolves.toBeNull();
  });

  it('activates without throwing when the native SDK cannot start, and then has no token', async () => {
    native.activate.mockImplementation(() => {
      throw new Error('no native module');
    });
    const appCheck = phoneAppCheck();

    await expect(appCheck.activate()).resolves.toBeUndefined();
    await expect(appCheck.token()).resolves.toBeNull();
    expect(native.token).not.toHaveBeenCalled();
  });

  it('attests natively in a store build, which has no local settings', async () => {
    const fetchMock = jest.spyOn(global, 'fetch').mockRejectedValue(new Error('no network here'));
    native.token.mockResolvedValue(tokenA);
    const appCheck = createAppCheck(() => app, {
      ...testSettings,
      localAuthUrl: null,
      appCheckDebugToken: null,
    });
    await appCheck.activate();

    expect(await appCheck.token()).toBe(tokenA);
    expect(native.activate).toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    fetchMock.mockRestore();
  });

  it("uses the local stand-in's exchange, not the native SDK, in a build pointed at the local backend", async () => {
    const fetchMock = jest
      .spyOn(global, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify({ token: tokenA, ttl: '3600s' })));
    const appCheck = createAppCheck(() => app, {
      ...testSettings,
      localAuthUrl: 'http://127.0.0.1:9099',
      appCheckDebugToken: 'local-debug-token',
    });
    await appCheck.activate();

    expect(await appCheck.token()).toBe(tokenA);
    expect(String(fetchMock.mock.calls[0][0])).toContain(':exchangeDebugToken');
    expect(native.activate).not.toHaveBeenCalled();
    expect(native.token).not.toHaveBeenCalled();
    fetchMock.mockRestore();
  });
});

describe('the native token source', () => {
  function fakeNative(tokens: Record<'cached' | 'renewed', string[]>): NativeAttestation {
    return {
      activate: jest.fn(),
      token: jest.fn(async (forceRefresh: boolean) => {
        const token = (forceRefresh ? tokens.renewed : tokens.cached).shift();
        if (!token) throw new Error('no token left');
        return token;
      }),
      limitedUseToken: jest.fn(),
    };
  }

  it.each([
    [true, { android: 'debug', apple: 'debug' }],
    [false, { android: 'playIntegrity', apple: 'appAttestWithDeviceCheckFallback' }],
  ])('in a development build (%s) sets up the providers %o', (development, providers) => {
    const source = fakeNative({ cached: [], renewed: [] });
    nativeTokenSource(source, development).prepare();
    expect(source.activate).toHaveBeenCalledWith(providers);
  });

  it('gives each token with the expiry its own exp claim names', async () => {
    const tokens = nativeTokenSource(fakeNative({ cached: [tokenA, tokenB], renewed: [] }), false);

    expect(await tokens.token()).toEqual({
      token: tokenA,
      expireTimeMillis: (NOW_S + 3600) * 1000,
    });
    expect(await tokens.token()).toEqual({
      token: tokenB,
      expireTimeMillis: (NOW_S + 6600) * 1000,
    });
  });

  it('renews by force a token the JS SDK already holds, at most once in a few minutes', async () => {
    const tokenC = jwt({ iat: NOW_S + 3400, exp: NOW_S + 7000 });
    const tokenD = jwt({ iat: NOW_S + 5000, exp: NOW_S + 8600 });
    const source = fakeNative({
      cached: [tokenA, tokenA, tokenB, tokenB, tokenD],
      renewed: [tokenB, tokenC],
    });
    let clock = 0;
    const tokens = nativeTokenSource(source, false, () => clock);
    const next = async () => (await tokens.token()).token;

    expect(await next()).toBe(tokenA);
    // Due by its clock, the JS SDK asks while the native SDK still holds the same token.
    expect(await next()).toBe(tokenB);
    clock += FORCED_RENEWAL_GAP_MS - 1;
    await expect(next()).rejects.toThrow('not renewed yet');
    clock += 1;
    expect(await next()).toBe(tokenC);
    // Renewed by the native SDK itself: nothing to force.
    expect(await next()).toBe(tokenD);
    expect(jest.mocked(source.token).mock.calls.map(([force]) => force)).toEqual([
      false,
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});
