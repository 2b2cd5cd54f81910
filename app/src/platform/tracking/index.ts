import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import type { TrackingPort, TrackingStatus } from './types';

function fromResponse(response: TrackingTransparency.PermissionResponse): TrackingStatus {
  if (response.status === TrackingTransparency.PermissionStatus.GRANTED) return 'authorized';
  if (response.status === TrackingTransparency.PermissionStatus.UNDETERMINED) return 'notDetermined';
  // A denial the user cannot change from the prompt is what the system calls restricted.
  return response.canAskAgain ? 'denied' : 'restricted';
}

const ios: TrackingPort = {
  trackingAuthorizationStatus: async () => fromResponse(await TrackingTransparency.getTrackingPermissionsAsync()),
  requestTrackingAuthorization: async () =>
    fromResponse(await TrackingTransparency.requestTrackingPermissionsAsync()),
  getAdvertisingIdentifier: async () => TrackingTransparency.getAdvertisingId() ?? '',
};

// Android has no tracking authorisation: the status is "not supported" and the identifier empty.
const unsupported: TrackingPort = {
  trackingAuthorizationStatus: async () => 'notSupported',
  requestTrackingAuthorization: async () => 'notSupported',
  getAdvertisingIdentifier: async () => '',
};

export const tracking: TrackingPort = Platform.OS === 'ios' ? ios : unsupported;
