import { StyleSheet, View } from 'react-native';

import type { BannerAd } from '../ads/AdsSdk';
import { BannerView } from '../ads/BannerView';
import { BANNER_SIZE } from './_QuizPageState';

/**
 * The banner's 320 × 50 slot. It is mounted from the banner's creation on, since a native banner
 * may load only once on screen, but it takes no space and cannot be seen until it has loaded.
 */
export function BannerSlot({ ad, visible }: { ad: BannerAd; visible: boolean }) {
  return (
    <View
      testID={visible ? 'banner-slot' : undefined}
      style={[styles.slot, !visible && styles.waiting]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
    >
      <BannerView ad={ad} visible={visible} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: BANNER_SIZE.width, height: BANNER_SIZE.height, alignSelf: 'center' },
  waiting: { position: 'absolute', opacity: 0 },
});
