import * as StoreReview from 'expo-store-review';

import type { InAppReview } from './InAppReview';

/** The platform's in-app review prompt; the platform decides whether it really shows. */
export const storeReview: InAppReview = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  request: () => StoreReview.requestReview(),
};
