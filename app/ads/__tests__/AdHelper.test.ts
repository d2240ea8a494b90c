/*
 * Checks that `AdHelper` follows `Platform.OS` when it chooses between the Android and iOS ids of
 * the fake settings, and that both getters throw elsewhere. Fake services go in before a test,
 * since the getters read their settings at access.
 */
import { Platform } from 'react-native';

import { AdHelper } from '../AdHelper';
import { resetServices } from '../../platform/services';
import { installFakeServices } from '../../platform/testing/fakeServices';

beforeEach(() => installFakeServices());
afterEach(() => {
  jest.restoreAllMocks();
  resetServices();
});

function onPlatform(os: string): void {
  // `Platform.OS` stays replaced until `restoreAllMocks` in `afterEach` puts it back, so one
  // case's platform does not leak into the next.
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
}

describe('AdHelper unit ids', () => {
  it.each([
    ['android', 'android-banner', 'android-interstitial'],
    ['ios', 'ios-banner', 'ios-interstitial'],
  ])('gives the %s ids', (os, banner, interstitial) => {
    onPlatform(os);
    expect(AdHelper.bannerAdUnitId).toBe(banner);
    expect(AdHelper.interstitialAdUnitId2).toBe(interstitial);
  });

  it.each(['web', 'windows', 'macos'])('refuses %s with "Unsupported platform"', (os) => {
    onPlatform(os);
    expect(() => AdHelper.bannerAdUnitId).toThrow(new Error('Unsupported platform'));
    expect(() => AdHelper.interstitialAdUnitId2).toThrow(new Error('Unsupported platform'));
  });
});
