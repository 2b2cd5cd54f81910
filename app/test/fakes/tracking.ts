import type { TrackingPort, TrackingStatus } from '../../src/platform/tracking/types';

let status: TrackingStatus = 'notSupported';
let afterRequest: TrackingStatus = 'notSupported';
let identifier = '';
let requests = 0;

export const tracking: TrackingPort = {
  trackingAuthorizationStatus: async () => status,
  requestTrackingAuthorization: async () => {
    requests += 1;
    status = afterRequest;
    return status;
  },
  getAdvertisingIdentifier: async () => identifier,
};

export const fakeTracking = {
  set(next: { status: TrackingStatus; afterRequest?: TrackingStatus; identifier?: string }): void {
    status = next.status;
    afterRequest = next.afterRequest ?? next.status;
    identifier = next.identifier ?? '';
  },
  requests: () => requests,
  reset(): void {
    status = 'notSupported';
    afterRequest = 'notSupported';
    identifier = '';
    requests = 0;
  },
};
