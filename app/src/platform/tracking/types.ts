/** The platform's app-tracking authorisation, in the names the platforms use for it. */
export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

export interface TrackingPort {
  trackingAuthorizationStatus(): Promise<TrackingStatus>;
  /** Asks the user where the platform has such a prompt; gives the resulting status. */
  requestTrackingAuthorization(): Promise<TrackingStatus>;
  /** The advertising identifier; "" where the platform has none. */
  getAdvertisingIdentifier(): Promise<string>;
}

/** Text form of a status, as printed: "TrackingStatus.notSupported". */
export function trackingStatusText(status: TrackingStatus): string {
  return `TrackingStatus.${status}`;
}
