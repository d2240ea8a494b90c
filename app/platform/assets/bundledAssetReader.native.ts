import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetReader } from './AssetReader';
import { decodeUtf8 } from './decodeUtf8';

/** Phones: the asset is copied out of the package, then read as bytes. */
export const bundledAssetReader: AssetReader = {
  async readPlayerList() {
    // Metro bundles the asset and gives back its module id.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('../../../assets/kickwiseopentext.txt');
    const asset = await Asset.fromModule(module).downloadAsync();
    if (!asset.localUri) throw new Error('The player list asset could not be opened');
    return decodeUtf8(await new File(asset.localUri).bytes());
  },
};
