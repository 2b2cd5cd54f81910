import { Asset } from 'expo-asset';

import type { AssetTextPort } from './types';

export type { AssetTextPort } from './types';

export const assetText: AssetTextPort = {
  async readText(moduleId) {
    const asset = Asset.fromModule(moduleId);
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${asset.name}`);
    // Response.text() always decodes UTF-8, whatever the server claims.
    return response.text();
  },
};
