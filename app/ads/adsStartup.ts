import { services } from '../platform/services';
import { RETURNING_READ_BOUND_MS } from '../startup/startupBound';

/**
 * Start-up's consent step, right before the ads SDK: waited for no longer than a returning
 * player's launch waits for the network, so a slow consent service never holds the game back.
 */
export function gatherAdsConsent(): Promise<void> {
  return services.adsAccess.gatherConsent(services.clock, RETURNING_READ_BOUND_MS);
}

/** The ads SDK and the app-open ads, once consent allows ads. */
export function initializeAds(): Promise<void> {
  return services.adsAccess.initializeAds();
}
