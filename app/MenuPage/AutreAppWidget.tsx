import { resolveMediaUrl } from '../platform/media/mediaUrl';
import { services } from '../platform/services';
import { MenuCard } from './MenuCard';
import { TileImage } from './TileImage';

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
  return (
    <MenuCard
      testID={testID}
      label={label}
      hint="Opens its store page"
      // Nobody awaits the launch: a store page that cannot open shows nothing.
      onPress={() => {
        _launchURL(url).catch(() => undefined);
      }}
    >
      <TileImage uri={resolveMediaUrl(image, services.settings.localMediaOrigin)} />
    </MenuCard>
  );
}
