import { CARD_HEIGHT } from './MenuCard';

/**
 * A plain `img` whose width follows its proportions in CSS (square until it has loaded): no
 * state for the browser to draw the menu again with, as expo-image's loading would.
 */
export function TileImage({ uri }: { uri: string }) {
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      style={{ display: 'block', height: CARD_HEIGHT, width: 'auto', aspectRatio: 'auto 1 / 1' }}
    />
  );
}
