/*
 * Checks the interstitial wrapper and the presence count over a fake ads library. Each case starts
 * a load, emits library events on the fake ad and compares what the load listener and the show
 * listener heard. The main rule under test is that a show attempt ends in one report, whichever
 * way the library signals its end.
 */
import type { FullScreenListener, InterstitialAd } from '../AdsSdk';
import { CLOSE_GRACE_MS, FullScreenPresence, loadLibraryInterstitial } from '../fullScreenAds';
import { fakeLibrary, type FakeLibraryAd } from '../testing/fakeLibraryAd';
import { flushPromises } from '../../platform/testing/fakeServices';

const REQUEST = {
  keywords: ['foo', 'bar'],
  contentUrl: 'https://example.com/',
  requestNonPersonalizedAdsOnly: true,
};

function setUp() {
  const library = fakeLibrary();
  // Runs on the real clock, which is fine here because cases using this set-up do not look at the
  // grace period. The one that does builds its own presence.
  const presence = new FullScreenPresence();
  const loaded: InterstitialAd[] = [];
  const failures: unknown[] = [];
  const load = () =>
    loadLibraryInterstitial(library.create, presence, 'unit-1', REQUEST, {
      onLoaded: (ad) => loaded.push(ad),
      onFailedToLoad: (error) => failures.push(error),
    });
  return { library, presence, loaded, failures, load };
}

/**
 * Records outcomes in order, so comparing the whole list also catches a second or contradictory
 * report.
 */
function recordingShowListener() {
  const heard: string[] = [];
  const listener: FullScreenListener = {
    onDismissed: () => heard.push('dismissed'),
    onFailedToShow: () => heard.push('failed'),
  };
  return { heard, listener };
}

describe('interstitial over the ads library', () => {
  it('loads for the unit and request, then shows in immersive mode and hears the dismissal', async () => {
    const { library, loaded, load } = setUp();
    load();
    const ad: FakeLibraryAd = library.made[0];
    expect([ad.unitId, ad.request, ad.loads]).toEqual(['unit-1', REQUEST, 1]);

    ad.emit('loaded');
    expect(loaded).toHaveLength(1);
    await loaded[0].setImmersiveMode(true);
    const { heard, listener } = recordingShowListener();
    await loaded[0].show(listener);
    expect(ad.shows).toEqual([{ immersiveModeEnabled: true }]);

    ad.emit('opened');
    ad.emit('closed');
    expect(heard).toEqual(['dismissed']);
  });

  it('releases a failed load and reports the error', () => {
    const { library, loaded, failures, load } = setUp();
    load();
    const error = new Error('no fill');
    library.made[0].emit('error', error);
    expect(failures).toEqual([error]);
    expect(loaded).toEqual([]);
    // No interstitial was handed out, so nobody else could release this ad; the loader has to
    // destroy it.
    expect(library.made[0].destroyed).toBe(true);
  });

  it('reports a request the library refuses as a failed load, later and without throwing', async () => {
    const failures: unknown[] = [];
    const refused = new Error("'options.contentUrl' expected a valid HTTP or HTTPS url.");
    loadLibraryInterstitial(
      () => {
        throw refused;
      },
      new FullScreenPresence(),
      'unit-1',
      REQUEST,
      { onLoaded: () => {}, onFailedToLoad: (error) => failures.push(error) },
    );
    // The refusal is reported in a microtask, so the caller has returned from the load call before
    // its listener hears anything.
    expect(failures).toEqual([]);
    await flushPromises();
    expect(failures).toEqual([refused]);
  });

  it('tells a failed show once, though the library both rejects and sends an error', async () => {
    const { library, loaded, load } = setUp();
    load();
    const ad = library.made[0];
    ad.emit('loaded');
    // The error event comes first and moves the phase from 'showing' to 'ended'. The rejection
    // then finds the phase already ended and adds no second report.
    ad.showResult = async () => {
      ad.emit('error', new Error('show failed'));
      throw new Error('show failed');
    };
    const { heard, listener } = recordingShowListener();
    await loaded[0].show(listener);
    expect(heard).toEqual(['failed']);
  });

  it('refuses to show an ad twice', async () => {
    const { library, loaded, load } = setUp();
    load();
    library.made[0].emit('loaded');
    await loaded[0].show(recordingShowListener().listener);
    // The first show never closed, so the phase is still 'showing'. The second call is answered
    // with a failure on its own listener and does not reach the library.
    const second = recordingShowListener();
    await loaded[0].show(second.listener);
    expect(second.heard).toEqual(['failed']);
    expect(library.made[0].shows).toHaveLength(1);
  });

  it('counts as presenting while shown and for a short grace after it closed', async () => {
    let now = 0;
    const library = fakeLibrary();
    const presence = new FullScreenPresence(() => now);
    const loaded: InterstitialAd[] = [];
    loadLibraryInterstitial(library.create, presence, 'u', REQUEST, {
      onLoaded: (ad) => loaded.push(ad),
      onFailedToLoad: () => {},
    });
    const ad = library.made[0];
    ad.emit('loaded');
    await loaded[0].show(recordingShowListener().listener);
    // Calling show is not enough: the count rises only with the library's 'opened' event.
    expect(presence.isPresenting()).toBe(false);
    ad.emit('opened');
    expect(presence.isPresenting()).toBe(true);
    ad.emit('closed');
    // Closed at 0, the grace runs until 1,000. At 999 the ad still counts as presenting, and at
    // 1,000 it no longer does.
    now += CLOSE_GRACE_MS - 1;
    expect(presence.isPresenting()).toBe(true);
    now += 1;
    expect(presence.isPresenting()).toBe(false);
  });
});
