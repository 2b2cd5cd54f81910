import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetTextPort } from './types';

export type { AssetTextPort } from './types';

export const assetText: AssetTextPort = {
  async readText(moduleId) {
    const asset = Asset.fromModule(moduleId);
    // Release builds embed the file; development builds fetch it from the bundler. Either way
    // downloadAsync leaves a local copy to read.
    await asset.downloadAsync();
    if (!asset.localUri) throw new Error(`asset has no local file: ${asset.name}`);
    return new File(asset.localUri).text();
  },
};
