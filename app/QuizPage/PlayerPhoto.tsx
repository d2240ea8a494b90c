import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { mediaAddress } from '../platform/media/mediaUrl';
import { colors } from '../ui/theme';

type PhotoStatus = 'loading' | 'loaded' | 'failed';

/** The white box with the photograph of the player to find, kept in the disk cache. */
export function PlayerPhoto(props: PhotoProps) {
  // One photo per question: a new URL starts again from loading.
  return <PhotoBox key={props.url} {...props} />;
}

interface PhotoProps {
  url: string;
  /** Fetched ahead into the image cache: shown at once, without the loading spinner's flash. */
  inCache: boolean;
  width: number;
  height: number;
  /** Told once the photograph has arrived or failed. */
  onSettled: (url: string) => void;
}

function PhotoBox({ url, inCache, width, height, onSettled }: PhotoProps) {
  const [status, setStatus] = useState<PhotoStatus>(inCache ? 'loaded' : 'loading');
  const settle = (settled: PhotoStatus) => {
    setStatus(settled);
    onSettled(url);
  };
  return (
    <View testID="quiz-photo" style={[styles.box, { width, height }]}>
      <Image
        testID="quiz-photo-image"
        source={{ uri: mediaAddress(url) }}
        cachePolicy="disk"
        contentFit="contain"
        transition={200}
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Photograph of the player to find"
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
      />
      {status === 'loading' ? (
        <ActivityIndicator
          testID="quiz-photo-loading"
          color={colors.primary}
          accessibilityLabel="Loading the photograph"
        />
      ) : null}
      {status === 'failed' ? <PhotoErrorIcon /> : null}
    </View>
  );
}

function PhotoErrorIcon() {
  return (
    <View
      testID="quiz-photo-error"
      style={styles.errorIcon}
      accessible
      accessibilityRole="image"
      accessibilityLabel="The photograph could not be loaded"
    >
      <Text style={styles.errorMark}>!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: colors.wrongAnswer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorMark: { color: colors.wrongAnswer, fontSize: 28, fontWeight: 'bold', lineHeight: 32 },
});
