/*
 * Drives the app-open service through its message channel with a fake ads library, a hand-moved
 * clock and a hand-fired foreground signal. Most cases send "initialize", emit library events on
 * the latest ad, then call foreground() and look at which ads were made, shown or destroyed. The
 * last group checks separately how app state changes become that foreground signal.
 */
import {
  APP_OPEN_AD_LIFETIME_MS,
  AppOpenAdManager,
  createAppOpenService,
  foregroundFromAppState,
} from '../appOpenService';
import { CLOSE_GRACE_MS, FullScreenPresence } from '../fullScreenAds';
import { fakeLibrary } from '../testing/fakeLibraryAd';
import { flushPromises } from '../../platform/testing/fakeServices';

const MESSAGE = {
  appAppOpenAdUnitId: 'app-open-unit',
  targetingInfo: {
    requestAgent: 'kickwise-agent',
    keywords: ['football', 'quiz'],
    nonPersonalizedAds: true,
    contentUrl: 'https://example.com/app',
  },
};

function setUp() {
  // One clock for both the presence and the manager, so a single advance() moves the close grace
  // and the ad's age together.
  let now = 1_000_000;
  // Throws until the manager subscribes during "initialize", so a test that returns to the app too
  // early fails loudly.
  let comeBack: () => void = () => {
    throw new Error('nothing listens to the foreground');
  };
  const library = fakeLibrary();
  const presence = new FullScreenPresence(() => now);
  const service = createAppOpenService(
    new AppOpenAdManager({
      create: library.create,
      foreground: (listener) => {
        comeBack = listener;
        return () => {};
      },
      presence,
      now: () => now,
    }),
  );
  return {
    library,
    presence,
    service,
    // Looks up comeBack at call time, because the variable is reassigned after setUp has returned.
    foreground: () => comeBack(),
    advance: (ms: number) => (now += ms),
    latest: () => library.made.at(-1)!,
  };
}

describe('app-open service channel', () => {
  it('answers "initialize" with true and loads an ad with the targeting as request options', async () => {
    const { service, library } = setUp();
    await expect(service.invoke('initialize', MESSAGE)).resolves.toBe(true);
    expect(library.made).toHaveLength(1);
    expect(library.made[0]).toMatchObject({
      unitId: 'app-open-unit',
      request: {
        requestAgent: 'kickwise-agent',
        keywords: ['football', 'quiz'],
        requestNonPersonalizedAdsOnly: true,
        contentUrl: 'https://example.com/app',
      },
      loads: 1,
    });
  });

  it('rejects an unknown method', async () => {
    const { service } = setUp();
    await expect(service.invoke('show', {})).rejects.toThrow('Unknown method "show"');
    // A plain object lookup would find the inherited toString; the channel looks names up in a Map
    // built from its own entries.
    await expect(service.invoke('toString', {})).rejects.toThrow('Unknown method "toString"');
  });

  // The message is read in full before the manager is touched, so a bad field leaves no ad and no
  // subscription behind.
  it.each([
    ['no unit id', { ...MESSAGE, appAppOpenAdUnitId: undefined }],
    ['no targeting', { appAppOpenAdUnitId: 'u' }],
    [
      'keywords not texts',
      { ...MESSAGE, targetingInfo: { ...MESSAGE.targetingInfo, keywords: [1] } },
    ],
  ])('rejects an "initialize" message with %s and loads nothing', async (_case, message) => {
    const { service, library } = setUp();
    await expect(service.invoke('initialize', message)).rejects.toThrow();
    expect(library.made).toEqual([]);
  });
});

describe('app-open ads on return to the app', () => {
  it('shows a loaded ad once, and loads the next after it closed', async () => {
    const { service, foreground, latest, library } = setUp();
    await service.invoke('initialize', MESSAGE);
    const first = latest();
    first.emit('loaded');

    foreground();
    expect(first.shows).toHaveLength(1);
    first.emit('opened');
    // This return arrives while the state is 'showing', as when the ad itself moves the app to the
    // background and back, and is ignored.
    foreground();
    expect(first.shows).toHaveLength(1);

    first.emit('closed');
    expect(first.destroyed).toBe(true);
    expect(library.made).toHaveLength(2);
    expect(latest().loads).toBe(1);
  });

  it('shows nothing before an ad has loaded, and retries a failed load on the next return', async () => {
    const { service, foreground, latest, library } = setUp();
    await service.invoke('initialize', MESSAGE);
    // The first ad is still loading, so this return neither shows it nor starts a second load.
    foreground();
    expect(latest().shows).toEqual([]);
    expect(library.made).toHaveLength(1);

    // A failed load only falls back to idle. The next request waits for a return to the app, so a
    // lasting failure does not cause a tight loop of requests.
    latest().emit('error', new Error('no fill'));
    expect(library.made).toHaveLength(1);
    foreground();
    expect(library.made).toHaveLength(2);
    latest().emit('loaded');
    foreground();
    expect(latest().shows).toHaveLength(1);
  });

  it('loads a new ad after one failed to show', async () => {
    const { service, foreground, latest, library } = setUp();
    await service.invoke('initialize', MESSAGE);
    const first = latest();
    first.emit('loaded');
    // Set before foreground(), which calls show straight away.
    first.showResult = () => Promise.reject(new Error('cannot show'));
    foreground();
    // The rejection is handled in a later microtask, so the replacement ad exists only after the
    // flush.
    await flushPromises();
    expect(first.destroyed).toBe(true);
    expect(library.made).toHaveLength(2);
  });

  it('does not follow another full-screen ad that has just closed', async () => {
    const { service, foreground, latest, presence, advance } = setUp();
    await service.invoke('initialize', MESSAGE);
    latest().emit('loaded');

    // An interstitial's own activity sent the app to the background and back.
    presence.opened();
    presence.closed();
    foreground();
    expect(latest().shows).toEqual([]);

    // With the close at 1,000,000 the grace ends at 1,001,000. Moving 1,000 ms lands exactly
    // there, and the comparison is strict, so the ad may show.
    advance(CLOSE_GRACE_MS);
    foreground();
    expect(latest().shows).toHaveLength(1);
  });

  it('replaces a stale ad instead of showing it', async () => {
    const { service, foreground, latest, library, advance } = setUp();
    await service.invoke('initialize', MESSAGE);
    const stale = latest();
    stale.emit('loaded');
    // The age is now exactly 14,400,000 ms. Only a smaller age counts as fresh, so the limit
    // itself is already stale.
    advance(APP_OPEN_AD_LIFETIME_MS);
    foreground();
    expect(stale.shows).toEqual([]);
    expect(stale.destroyed).toBe(true);
    // The replacement has only begun loading, so this return to the app shows no ad at all.
    expect(library.made).toHaveLength(2);
  });
});

describe('foregroundFromAppState', () => {
  // Keeps just the last listener, which is enough for the single subscription each case makes.
  function appState() {
    let listener: (state: string) => void = () => {};
    return {
      addEventListener: (_type: 'change', l: (state: string) => void) => {
        listener = l;
        return { remove: () => {} };
      },
      go: (...states: string[]) => states.forEach((state) => listener(state)),
    };
  }

  // 'inactive' neither sets nor clears the background mark, so it may sit between the two states.
  // The first 'active' clears the mark, which is why a second one in a row reports nothing.
  it.each([
    ['background, active', ['background', 'active'], 1],
    ['background, inactive, active', ['background', 'inactive', 'active'], 1],
    ['inactive, active (a system sheet)', ['inactive', 'active'], 0],
    ['background, active twice', ['background', 'active', 'active'], 1],
  ])('%s', (_case, states, returns) => {
    const state = appState();
    const onForeground = jest.fn();
    foregroundFromAppState(state)(onForeground);
    state.go(...states);
    expect(onForeground).toHaveBeenCalledTimes(returns);
  });
});
