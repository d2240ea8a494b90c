/*
 * Runs the real phone ads services against an in-memory ads library and checks what crosses that
 * boundary. The mocked loader hands out MockLibraryAd objects and records them in the shared
 * mockLibrary, which the tests read back to fire events or inspect calls. Nothing in the file
 * empties that list between tests, so a test takes the newest ad with at(-1) straight after asking
 * for one.
 */
import type { InterstitialAd } from '../AdsSdk';
import { adsConsent, adsSdk, appOpenAds } from '../adsServices.native';

type Listener = (payload?: unknown) => void;

/** Just enough of the ads library's full-screen ad to check the wiring. */
class MockLibraryAd {
  listeners = new Map<string, Listener[]>();
  shows: unknown[] = [];
  loads = 0;
  constructor(
    readonly kind: string,
    readonly unitId: string,
    readonly request: unknown,
  ) {}
  /**
   * Appends to the list already there, so listeners of one type run in the order they were added.
   * The returned unsubscribe does nothing.
   */
  addAdEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  }
  load() {
    this.loads++;
  }
  /**
   * Resolves at once and emits nothing, so a test has to emit 'opened' or 'closed' itself.
   */
  async show(options: unknown) {
    this.shows.push(options);
  }
  destroy() {}
  emit(type: string, payload?: unknown) {
    this.listeners.get(type)?.forEach((l) => l(payload));
  }
}

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables only
 * when their names start with "mock", so keep that prefix.
 */
const mockLibrary = {
  ads: [] as MockLibraryAd[],
  module: { initialize: jest.fn(async () => []), setRequestConfiguration: jest.fn(async () => {}) },
  consentInfo: {
    status: 'OBTAINED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
};

jest.mock('../googleMobileAds.native', () => {
  const make = (kind: string) => ({
    createForAdRequest: (unitId: string, request: unknown) => {
      const ad = new MockLibraryAd(kind, unitId, request);
      mockLibrary.ads.push(ad);
      return ad;
    },
  });
  return {
    // Stays a function so that mockLibrary is read when a service calls it. The factory itself can
    // run during the imports, before that constant has a value.
    googleMobileAds: () => ({
      default: () => mockLibrary.module,
      AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
      InterstitialAd: make('interstitial'),
      AppOpenAd: make('appOpen'),
      AdsConsent: { getConsentInfo: async () => mockLibrary.consentInfo },
      AdsConsentPrivacyOptionsRequirementStatus: { REQUIRED: 'REQUIRED' },
    }),
  };
});

describe('ads services over the ads library', () => {
  it('initialises the SDK and sets only the test devices', async () => {
    await adsSdk.initialize();
    await adsSdk.setTestDeviceIds(['ABC']);
    expect(mockLibrary.module.initialize).toHaveBeenCalledTimes(1);
    expect(mockLibrary.module.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['ABC'],
    });
  });

  it('loads an interstitial for the unit and request and wires its events', async () => {
    const request = { keywords: ['foo', 'bar'], requestNonPersonalizedAdsOnly: true };
    const loaded: InterstitialAd[] = [];
    adsSdk.loadInterstitial('inter-unit', request, {
      onLoaded: (ad) => loaded.push(ad),
      onFailedToLoad: () => {},
    });
    const ad = mockLibrary.ads.at(-1)!;
    expect([ad.kind, ad.unitId, ad.request, ad.loads]).toEqual([
      'interstitial',
      'inter-unit',
      request,
      1,
    ]);
    ad.emit('loaded');
    expect(loaded).toHaveLength(1);

    const dismissed = jest.fn();
    // Has to come before show, which reads the immersive flag at the moment it is called.
    await loaded[0].setImmersiveMode(true);
    await loaded[0].show({ onDismissed: dismissed, onFailedToShow: () => {} });
    expect(ad.shows).toEqual([{ immersiveModeEnabled: true }]);
    // Dismissal depends on show having been called, not on 'opened', so this event alone is
    // enough.
    ad.emit('closed');
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('loads an app-open ad through the "initialize" message', async () => {
    await expect(
      appOpenAds.invoke('initialize', {
        appAppOpenAdUnitId: 'open-unit',
        targetingInfo: {
          requestAgent: 'agent',
          keywords: ['k'],
          nonPersonalizedAds: true,
          contentUrl: 'https://example.com/',
        },
      }),
    ).resolves.toBe(true);
    const ad = mockLibrary.ads.at(-1)!;
    expect([ad.kind, ad.unitId, ad.loads]).toEqual(['appOpen', 'open-unit', 1]);
  });
});

describe('consent over the ads library', () => {
  // Only the status equal to REQUIRED gives true. The third row shows that canRequestAds is passed
  // on as it is, not derived from the status.
  it.each([
    ['REQUIRED', true, true],
    ['NOT_REQUIRED', false, true],
    ['UNKNOWN', false, false],
  ])('privacy options %s: required %s, ads allowed %s', async (status, required, canRequestAds) => {
    mockLibrary.consentInfo = {
      status: 'OBTAINED',
      canRequestAds,
      privacyOptionsRequirementStatus: status,
    };
    expect(await adsConsent.getConsentInfo()).toEqual({
      canRequestAds,
      privacyOptionsRequired: required,
    });
  });
});
