import type { BannerAd } from './AdsSdk';

/** The browser build shows no ads. */
export function BannerView(_props: { ad: BannerAd | null; visible: boolean }) {
  return null;
}
