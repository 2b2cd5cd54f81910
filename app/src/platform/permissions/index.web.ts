import type { PermissionsPort, PermissionState } from './types';

export type { PermissionsPort, PermissionState } from './types';

type DeviceKind = 'camera' | 'microphone';

async function query(kind: DeviceKind): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    // Browsers without the permission names can only tell by asking.
    return 'undetermined';
  }
}

// A browser asks when a page opens the device; the stream is closed again at once.
async function request(kind: DeviceKind): Promise<PermissionState | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) return undefined;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string }).name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : query(kind);
  }
}

export const permissions: PermissionsPort = {
  cameraStatus: () => query('camera'),
  requestCamera: () => request('camera'),
  microphoneStatus: () => query('microphone'),
  requestMicrophone: () => request('microphone'),
};
