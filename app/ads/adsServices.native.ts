/*
 * Connects the game's ads interfaces to the Google Mobile Ads library and React Native's app
 * state. The library is reached through googleMobileAds() inside each function, with only types
 * imported at the top, so loading the module does not need the native side. Keep new library
 * access inside functions too.
 */
import { AppState } from 'react-native';
import type { AdEventType, AdsConsentInfo } from 'react-native-google-mobile-ads';

import type { AdsConsent, ConsentInfo } from './AdsConsent';
import type { AdsSdk, AppOpenAdService } from './AdsSdk';
import { AppOpenAdManager, createAppOpenService, foregroundFromAppState } from './appOpenService';
import {
  FullScreenPresence,
  loadLibraryInterstitial,
  type FullScreenAdEvent,
  type LibraryFullScreenAd,
  type LibraryFullScreenAdFactory,
} from './fullScreenAds';
import { googleMobileAds } from './googleMobileAds.native';
import { createLibraryBanner } from './LibraryBanner';

type Kind = 'interstitial' | 'appOpen';

/**
 * The switch covers the whole union without a default, so under strict null checks a new event
 * without a case fails to compile.
 */
function libraryEvent(event: FullScreenAdEvent): AdEventType {
  const { AdEventType } = googleMobileAds();
  switch (event) {
    case 'loaded':
      return AdEventType.LOADED;
    case 'error':
      return AdEventType.ERROR;
    case 'opened':
      return AdEventType.OPENED;
    case 'closed':
      return AdEventType.CLOSED;
  }
}

function fullScreenAds(kind: Kind): LibraryFullScreenAdFactory {
  // The library is looked up in this inner function because the outer one already runs at module
  // load for the app-open ads.
  return (unitId, request): LibraryFullScreenAd => {
    const { InterstitialAd, AppOpenAd } = googleMobileAds();
    const ad =
      kind === 'interstitial'
        ? InterstitialAd.createForAdRequest(unitId, request)
        : AppOpenAd.createForAdRequest(unitId, request);
    return {
      // Drops what addAdEventListener returns, so listeners cannot be removed one by one through
      // this wrapper.
      on: (event, listener) => {
        ad.addAdEventListener(libraryEvent(event), listener);
      },
      load: () => ad.load(),
      show: (options) => ad.show(options),
      destroy: () => ad.destroy(),
    };
  };
}

// Shared by the interstitials and the app-open ads, so one never follows the other at once.
const presence = new FullScreenPresence();

export const adsSdk: AdsSdk = {
  async initialize() {
    await googleMobileAds().default().initialize();
  },
  setTestDeviceIds(ids) {
    return googleMobileAds().default().setRequestConfiguration({ testDeviceIdentifiers: ids });
  },
  createBanner: createLibraryBanner,
  loadInterstitial(unitId, request, listener) {
    loadLibraryInterstitial(fullScreenAds('interstitial'), presence, unitId, request, listener);
  },
};

/**
 * Building this at module load only stores the dependencies; the app state listener is added on
 * the first "initialize". No clock is passed, so Date.now is used, as in the shared presence.
 */
export const appOpenAds: AppOpenAdService = createAppOpenService(
  new AppOpenAdManager({
    create: fullScreenAds('appOpen'),
    foreground: foregroundFromAppState(AppState),
    presence,
  }),
);

/**
 * Any status other than REQUIRED, an unknown one included, gives false for the privacy options.
 */
function consentInfo(info: AdsConsentInfo): ConsentInfo {
  const { AdsConsentPrivacyOptionsRequirementStatus } = googleMobileAds();
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

export const adsConsent: AdsConsent = {
  async requestInfoUpdate() {
    await googleMobileAds().AdsConsent.requestInfoUpdate();
  },
  async loadAndShowConsentFormIfRequired() {
    await googleMobileAds().AdsConsent.loadAndShowConsentFormIfRequired();
  },
  async getConsentInfo() {
    return consentInfo(await googleMobileAds().AdsConsent.getConsentInfo());
  },
  async showPrivacyOptionsForm() {
    await googleMobileAds().AdsConsent.showPrivacyOptionsForm();
  },
};
