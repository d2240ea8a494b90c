import * as StoreReview from 'expo-store-review';

import type { InAppReview } from './InAppReview';

/** The platform's in-app review prompt; browsers report it unavailable. */
export const storeReview: InAppReview = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  request: () => StoreReview.requestReview(),
};
