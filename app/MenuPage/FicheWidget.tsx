import { StyleSheet } from 'react-native';

import { services } from '../platform/services';
import { AssetImage } from '../ui/AssetImage';
import { useScreenSize } from '../ui/screenColumn';
import { MenuCard } from './MenuCard';
import { menuImages } from './menuImages';

/** A category card: its tap opens the quiz of `leagueId` and waits beneath it. */
export function FicheWidget({
  imagePath,
  leagueId,
  imageHeight,
  imageWidth,
  label,
}: {
  imagePath: string;
  leagueId: number;
  imageHeight: number;
  imageWidth: number;
  label: string;
}) {
  const { width } = useScreenSize();
  const openQuiz = async () => {
    await services.screens.push({ name: 'QuizPage', leagueId });
  };
  return (
    <MenuCard
      testID={`league-card-${leagueId}`}
      label={label}
      width={width * 0.4}
      onPress={() => void openQuiz()}
    >
      <CardImage imagePath={imagePath} height={imageHeight} width={imageWidth} />
    </MenuCard>
  );
}

/** An asset image at its requested size, shrunk to fit the card when larger. */
export function CardImage({
  imagePath,
  height,
  width,
}: {
  imagePath: string;
  height: number;
  width: number;
}) {
  return (
    <AssetImage
      source={menuImages[imagePath]}
      resizeMode="contain"
      style={[styles.image, { height, width }]}
    />
  );
}

const styles = StyleSheet.create({
  image: { maxHeight: '100%', maxWidth: '100%' },
});
