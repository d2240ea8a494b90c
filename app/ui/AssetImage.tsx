import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

export interface AssetImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
}

/** A picture of the app's own assets, decoration only. */
export function AssetImage({ source, style, resizeMode }: AssetImageProps) {
  return <Image source={source} style={style} resizeMode={resizeMode} accessible={false} />;
}
