import type { AdsConsent } from './AdsConsent';
import type { AdsSdk, AppOpenAdService } from './AdsSdk';

function unavailable(): never {
  throw new Error('Ads are not available on this platform');
}

/**
 * The browser build has no ads SDK: start-up may still set it up (there is nothing to do), but
 * no ad can be made.
 */
export const adsSdk: AdsSdk = {
  initialize: async () => {},
  setTestDeviceIds: async () => {},
  createBanner: () => unavailable(),
  loadInterstitial: () => unavailable(),
};

/** No app-open service here: every call answers false. */
export const appOpenAds: AppOpenAdService = {
  invoke: async () => false,
};

/** Nothing to consent to without ads: no form, no ads, no privacy options. */
export const adsConsent: AdsConsent = {
  requestInfoUpdate: async () => {},
  loadAndShowConsentFormIfRequired: async () => {},
  getConsentInfo: async () => ({ canRequestAds: false, privacyOptionsRequired: false }),
  showPrivacyOptionsForm: async () => {},
};
