import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

let library: typeof GoogleMobileAds | undefined;

/**
 * The ads library, loaded at first use: loading it needs its native module, which only the phone
 * app has, so merely importing the ads services (as tests and the start-up do) must not load it.
 */
export function googleMobileAds(): typeof GoogleMobileAds {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('react-native-google-mobile-ads') as typeof GoogleMobileAds;
  return library;
}
