import { services } from '../platform/services';
import { AssetImage } from '../ui/AssetImage';
import { useScreenSize } from '../ui/screenColumn';
import { CARD_HEIGHT, cardWidth, MenuCard } from './MenuCard';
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
      width={cardWidth(width)}
      onPress={() => void openQuiz()}
    >
      <CardImage
        imagePath={imagePath}
        height={imageHeight}
        width={imageWidth}
        cardWidth={cardWidth(width)}
      />
    </MenuCard>
  );
}

/**
 * An asset image at its requested size, shrunk to fit a card `cardWidth` wide as a whole, so its
 * box keeps the image's proportions (a box stretched on one side only would distort it).
 */
export function CardImage({
  imagePath,
  height,
  width,
  cardWidth,
}: {
  imagePath: string;
  height: number;
  width: number;
  cardWidth: number;
}) {
  const scale = Math.min(1, cardWidth / width, CARD_HEIGHT / height);
  return (
    <AssetImage
      source={menuImages[imagePath]}
      resizeMode="contain"
      style={{ height: height * scale, width: width * scale }}
    />
  );
}
