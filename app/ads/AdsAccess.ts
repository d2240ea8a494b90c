import type { Clock } from '../platform/clock/Clock';
import { services } from '../platform/services';
import { setUpAdsSdk } from './adsSdkSetUp';

const ignore = (): void => undefined;

/**
 * Whether this process may request ads. Google's consent service decides: the ads SDK (with the
 * app-open ads) is set up the first time it allows ads, and banners and interstitials are asked
 * for only once it has been.
 */
export class AdsAccess {
  private sdk: Promise<void> | undefined;
  /** The consent being asked for; start-up may stop waiting before it is over. Never rejects. */
  private asking: Promise<void> = Promise.resolve();

  /** `allowed`: ads may be requested from the start (the ad placements' own tests). */
  constructor(private allowed = false) {}

  get mayRequestAds(): boolean {
    return this.allowed;
  }

  /**
   * Updates the consent information and shows the form when it is required, waiting for that at
   * most `boundMs`: a form still on screen then, or an update not yet answered, goes on over the
   * first screen, and `initializeAds` hears of its end.
   */
  async gatherConsent(clock: Clock, boundMs: number): Promise<void> {
    const consent = services.adsConsent;
    this.asking = (async () => {
      // A failed update leaves the answer of an earlier launch in force.
      await consent.requestInfoUpdate();
      await consent.loadAndShowConsentFormIfRequired();
    })().catch(ignore);
    await Promise.race([this.asking, clock.delay(boundMs)]);
  }

  /**
   * Sets the SDK up now if ads are allowed already (an earlier launch's answer counts), else
   * once the consent still being asked for allows them.
   */
  async initializeAds(): Promise<void> {
    const later = this.asking.then(() => this.initializeIfAllowed());
    later.catch(ignore);
    await this.initializeIfAllowed();
  }

  async privacyOptionsRequired(): Promise<boolean> {
    return (await services.adsConsent.getConsentInfo()).privacyOptionsRequired;
  }

  /** The consent form again; an answer that now allows ads sets the SDK up. */
  async showPrivacyOptions(): Promise<void> {
    await services.adsConsent.showPrivacyOptionsForm();
    await this.initializeIfAllowed();
  }

  private async initializeIfAllowed(): Promise<void> {
    if (this.sdk) return this.sdk;
    if (!(await services.adsConsent.getConsentInfo()).canRequestAds) return;
    // Ads are asked for even after a failed set-up, as they were before consent came in.
    this.sdk ??= setUpAdsSdk().finally(() => (this.allowed = true));
    return this.sdk;
  }
}
