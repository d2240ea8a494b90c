import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { AssetImageProps } from './AssetImage';

const FIT: Record<string, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
  center: 'none',
};

/**
 * A plain `img`: react-native-web's Image renders again for each of its loading states and
 * measures its box, so a screen of artwork would be drawn more than once before it is painted.
 */
export function AssetImage({ source, style, resizeMode }: AssetImageProps) {
  const { resizeMode: styleFit, ...box } = StyleSheet.flatten(style) ?? {};
  const uri = typeof source === 'object' && 'uri' in source ? source.uri : undefined;
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      style={{
        display: 'block',
        flexShrink: 0,
        objectFit: FIT[resizeMode ?? styleFit ?? 'cover'],
        ...(box as CSSProperties),
      }}
    />
  );
}
