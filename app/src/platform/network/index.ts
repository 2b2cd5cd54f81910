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
    // expo-network reports one transport. An unknown one also reads as not connected, but
    // some devices report it for a moment while a network comes up: that is not "offline".
    if (state.type === NetworkStateType.NONE) return ['none'];
    if (state.isConnected === false && state.type !== NetworkStateType.UNKNOWN) return ['none'];
    return [(state.type !== undefined ? kindOf[state.type] : undefined) ?? 'other'];
  },
};
