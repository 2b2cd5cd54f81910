import type { TrackingPort } from './types';

// Browsers have no app-tracking authorisation and no advertising identifier.
export const tracking: TrackingPort = {
  trackingAuthorizationStatus: async () => 'notSupported',
  requestTrackingAuthorization: async () => 'notSupported',
  getAdvertisingIdentifier: async () => '',
};
