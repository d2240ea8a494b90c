import type { AssetReader } from './AssetReader';
import { decodeUtf8 } from './decodeUtf8';

/** The browser build: the asset is served beside the bundle. */
export const bundledAssetReader: AssetReader = {
  async readPlayerList() {
    // Only a first launch or a repair reads it: the asset module loads then, not before the menu.
    const { Asset } = await import('expo-asset');
    // Metro bundles the asset and gives back its module id.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const asset = Asset.fromModule(require('../../../assets/kickwiseopentext.txt'));
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`The player list asset answered ${response.status}`);
    // Decoded by hand: `response.text()` would drop a byte-order mark.
    return decodeUtf8(await response.arrayBuffer());
  },
};
