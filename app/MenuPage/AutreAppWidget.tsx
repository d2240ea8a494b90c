import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { resolveMediaUrl } from '../platform/media/mediaUrl';
import { services } from '../platform/services';
import { CARD_HEIGHT, MenuCard } from './MenuCard';

/** Opens a store page; fails with "Could not launch <url>" when the platform cannot open it. */
export async function _launchURL(url: string): Promise<void> {
  if (!(await services.urls.open(url))) {
    throw new Error('Could not launch ' + url);
  }
}

/** A tile promoting another app: its image, as wide as it comes out 100 high; a tap opens its store page. */
export function AutreAppWidget({
  image,
  url,
  label,
  testID,
}: {
  image: string;
  url: string;
  /** The app's name for screen readers. */
  label: string;
  testID?: string;
}) {
  // Square until the image tells its real proportions.
  const [width, setWidth] = useState(CARD_HEIGHT);
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) {
      setWidth((CARD_HEIGHT * source.width) / source.height);
    }
  };
  return (
    <MenuCard
      testID={testID}
      label={label}
      hint="Opens its store page"
      width={width}
      // Nobody awaits the launch: a store page that cannot open shows nothing.
      onPress={() => {
        _launchURL(url).catch(() => undefined);
      }}
    >
      <Image
        source={{ uri: resolveMediaUrl(image, services.settings.localMediaOrigin) }}
        style={[styles.image, { width }]}
        onLoad={onLoad}
        accessible={false}
        accessibilityLabel=""
      />
    </MenuCard>
  );
}

const styles = StyleSheet.create({
  image: { height: CARD_HEIGHT },
});
