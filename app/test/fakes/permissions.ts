// Permissions port for tests: each permission has a status and the answer the user would
// give when asked.
import type { PermissionState, PermissionsPort } from '../../src/platform/permissions/types';

export type { PermissionState, PermissionsPort } from '../../src/platform/permissions/types';

type Kind = 'camera' | 'microphone';
interface Entry {
  status: PermissionState;
  answer: PermissionState | undefined;
  requests: number;
}

const initial = (): Record<Kind, Entry> => ({
  camera: { status: 'granted', answer: 'granted', requests: 0 },
  microphone: { status: 'granted', answer: 'granted', requests: 0 },
});
let entries = initial();

function request(kind: Kind): PermissionState | undefined {
  const entry = entries[kind];
  entry.requests++;
  if (entry.answer !== undefined) entry.status = entry.answer;
  return entry.answer;
}

export const permissions: PermissionsPort = {
  cameraStatus: async () => entries.camera.status,
  requestCamera: async () => request('camera'),
  microphoneStatus: async () => entries.microphone.status,
  requestMicrophone: async () => request('microphone'),
};

/** Sets the current status and what a request answers (absent: the platform gives no answer). */
export function setPermission(kind: Kind, status: PermissionState, answer: PermissionState | undefined = status): void {
  entries[kind].status = status;
  entries[kind].answer = answer;
}

export function permissionRequests(kind: Kind): number {
  return entries[kind].requests;
}

export function resetPermissions(): void {
  entries = initial();
}
