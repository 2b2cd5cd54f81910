import type { ConnectionKind, NetworkPort } from './types';

export type { ConnectionKind, NetworkPort } from './types';
export { isOffline } from './types';

type NetworkInformation = { type?: string };

const kindOf: Record<string, ConnectionKind> = {
  cellular: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

export const network: NetworkPort = {
  async connectionKinds() {
    if (typeof navigator === 'undefined') return ['other'];
    if (navigator.onLine === false) return ['none'];
    // The Network Information API exists in a few browsers only; without it the kind is unknown.
    const info = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    return [(info?.type !== undefined ? kindOf[info.type] : undefined) ?? 'other'];
  },
};
