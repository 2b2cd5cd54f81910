/** The kinds of connection the platform can report as active. */
export type ConnectionKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface NetworkPort {
  /**
   * The active connection kinds, never empty: `['none']` when the device has no connection.
   * Rejects only when the platform cannot be asked at all.
   */
  connectionKinds(): Promise<ConnectionKind[]>;
}

/** True when the platform reports nothing but "none": the one answer that means offline. */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length === 1 && kinds[0] === 'none';
}
