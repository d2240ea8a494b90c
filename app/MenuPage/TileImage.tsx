import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';

import { CARD_HEIGHT } from './MenuCard';

/** A tile's image: as wide as it comes out 100 high, square until it tells its real proportions. */
export function TileImage({ uri }: { uri: string }) {
  const [width, setWidth] = useState(CARD_HEIGHT);
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) {
      setWidth((CARD_HEIGHT * source.width) / source.height);
    }
  };
  return (
    <Image
      source={{ uri }}
      style={{ height: CARD_HEIGHT, width }}
      onLoad={onLoad}
      accessible={false}
      accessibilityLabel=""
    />
  );
}
