/** Runtime permission state; "undetermined" means the user has not been asked yet. */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface PermissionsPort {
  cameraStatus(): Promise<PermissionState>;
  /** Asks the user when the platform still may; absent when the platform gives no answer. */
  requestCamera(): Promise<PermissionState | undefined>;
  microphoneStatus(): Promise<PermissionState>;
  requestMicrophone(): Promise<PermissionState | undefined>;
}
