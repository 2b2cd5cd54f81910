import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

import type { ConnectionKind, NetworkPort } from './types';

export type { ConnectionKind, NetworkPort } from './types';
export { isOffline } from './types';

const kindOf: Partial<Record<NetworkStateType, ConnectionKind>> = {
  [NetworkStateType.CELLULAR]: 'mobile',
  [NetworkStateType.WIFI]: 'wifi',
  [NetworkStateType.ETHERNET]: 'ethernet',
  [NetworkStateType.VPN]: 'vpn',
  [NetworkStateType.BLUETOOTH]: 'bluetooth',
};

export const network: NetworkPort = {
  async connectionKinds() {
    const state = await getNetworkStateAsync();
    // expo-network reports one transport; "not connected" is the platform's "none".
    if (state.isConnected === false || state.type === NetworkStateType.NONE) return ['none'];
    return [(state.type !== undefined ? kindOf[state.type] : undefined) ?? 'other'];
  },
};
