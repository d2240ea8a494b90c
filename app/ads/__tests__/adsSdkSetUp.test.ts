/*
 * Checks the order and the waiting of `setUpAdsSdk` by replacing single calls of the fake SDK with
 * promises the test controls. SDK initialisation must finish before the other two steps begin; the
 * test-device configuration is not waited for, while the app-open call is. The last test fixes the
 * exact message sent to the app-open service.
 */
import { setUpAdsSdk } from '../adsSdkSetUp';
import { resetServices } from '../../platform/services';
import {
  flushPromises,
  installFakeServices,
  type FakeServices,
} from '../../platform/testing/fakeServices';

function deferred<T = void>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
  // tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Starts `setUpAdsSdk` and reports whether it has finished. */
function start(): { finished: () => boolean; done: Promise<void> } {
  let finished = false;
  const done = setUpAdsSdk().then(() => {
    finished = true;
  });
  return { finished: () => finished, done };
}

let fakes: FakeServices;
beforeEach(() => {
  fakes = installFakeServices();
});
afterEach(resetServices);

describe('setUpAdsSdk', () => {
  it('configures test devices and initialises app-open ads only once the SDK is up', async () => {
    const sdkUp = deferred();
    jest.spyOn(fakes.ads, 'initialize').mockReturnValue(sdkUp.promise);
    const run = start();
    // The flush gives any step that does not wait for `initialize` the chance to run, so the empty
    // lists below prove the order.
    await flushPromises();
    expect(fakes.ads.testDeviceIds).toEqual([]);
    expect(fakes.appOpenAds.calls).toEqual([]);

    sdkUp.resolve();
    await run.done;
    expect(fakes.ads.testDeviceIds).toEqual([['0123456789ABCDEF0123456789ABCDEF']]);
    expect(fakes.appOpenAds.calls).toHaveLength(1);
  });

  // A hanging configuration would keep an awaiting set-up from resolving, and a rejected one would
  // make it reject; in both cases set-up must resolve and still reach the app-open call.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('configuration refused'))],
  ])('does not wait for a configuration that %s', async (_case, configuration) => {
    jest.spyOn(fakes.ads, 'setTestDeviceIds').mockImplementation(configuration);
    await expect(setUpAdsSdk()).resolves.toBeUndefined();
    expect(fakes.appOpenAds.calls).toHaveLength(1);
  });

  it('waits for the app-open answer and ignores it', async () => {
    const answer = deferred<unknown>();
    jest.spyOn(fakes.appOpenAds, 'invoke').mockReturnValue(answer.promise);
    const run = start();
    await flushPromises();
    expect(run.finished()).toBe(false);
    // An answer of `false` still lets the set-up resolve, so the value makes no difference.
    answer.resolve(false);
    await run.done;
    expect(run.finished()).toBe(true);
  });

  it('sends "initialize" with the unit id and the targeting info, keys in order', async () => {
    await setUpAdsSdk();
    expect(fakes.appOpenAds.calls).toHaveLength(1);
    const { method, args } = fakes.appOpenAds.calls[0];
    expect(method).toBe('initialize');
    // Stringified, so that the order of the keys counts too.
    expect(JSON.stringify(args)).toBe(
      JSON.stringify({
        appAppOpenAdUnitId: 'app-open',
        targetingInfo: {
          requestAgent: 'test-agent',
          keywords: ['kw1', 'kw2'],
          nonPersonalizedAds: true,
          contentUrl: 'https://example.com/app-open',
        },
      }),
    );
  });
});
