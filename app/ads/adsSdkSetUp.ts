import { services } from '../platform/services';

/** Brings up the ads SDK, its test-device configuration and the app-open service. */
export async function setUpAdsSdk(): Promise<void> {
  const ads = services.settings.ads;
  await services.ads.initialize();
  // Only the SDK needs the configuration, later; its outcome changes nothing here.
  services.ads.setTestDeviceIds([ads.testDeviceId]).catch(() => {});
  await services.appOpenAds.invoke('initialize', {
    appAppOpenAdUnitId: ads.appOpenId,
    targetingInfo: {
      requestAgent: ads.appOpenRequestAgent,
      keywords: ads.appOpenKeywords,
      nonPersonalizedAds: true,
      contentUrl: ads.appOpenContentUrl,
    },
  });
}
