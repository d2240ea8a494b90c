import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BannerAd } from './AdsSdk';
import { googleMobileAds } from './googleMobileAds.native';
import { LibraryBanner } from './LibraryBanner';

const never = () => () => {};

/**
 * Mounts the library's banner for a handle made by the ads service (it loads only once mounted)
 * and reports its load to the handle; hidden until `visible`, gone once the handle is released.
 */
export function BannerView({ ad, visible }: { ad: BannerAd | null; visible: boolean }) {
  const banner = ad instanceof LibraryBanner ? ad : null;
  const mountable = useSyncExternalStore(
    banner?.subscribe ?? never,
    () => banner?.mountable ?? false,
  );
  if (!banner || !mountable) return null;
  const { BannerAd: LibraryBannerView } = googleMobileAds();
  return (
    <View style={visible ? styles.shown : styles.hidden} pointerEvents={visible ? 'auto' : 'none'}>
      <LibraryBannerView
        unitId={banner.unitId}
        size={`${banner.size.width}x${banner.size.height}`}
        requestOptions={banner.request}
        onAdLoaded={() => banner.loaded()}
        onAdFailedToLoad={(error) => banner.failed(error)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { alignItems: 'center' },
  // Still mounted, so it keeps loading, but it takes no room.
  hidden: { height: 0, overflow: 'hidden', opacity: 0 },
});
