/*
 * Picks the ad unit id for the running platform out of the service settings. The settings and
 * `Platform.OS` are read again at each access, and a platform other than Android or iOS throws.
 */
import { Platform } from 'react-native';

import { services } from '../platform/services';

/** Ad unit ids of the running platform. */
export class AdHelper {
  static get bannerAdUnitId(): string {
    const ads = services.settings.ads;
    return AdHelper.pick(ads.androidBannerId, ads.iosBannerId);
  }

  static get interstitialAdUnitId2(): string {
    const ads = services.settings.ads;
    return AdHelper.pick(ads.androidInterstitialId, ads.iosInterstitialId);
  }

  private static pick(android: string, ios: string): string {
    if (Platform.OS === 'android') return android;
    if (Platform.OS === 'ios') return ios;
    throw new Error('Unsupported platform');
  }
}
