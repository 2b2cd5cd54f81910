/*
 * Reduces Expo's native camera and microphone permission answers to the port's three states
 * through one shared mapper. Status checks turn a missing answer into 'undetermined', while
 * requests pass it on as undefined.
 */
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { Camera } from 'expo-camera';

import type { PermissionsPort, PermissionState } from './types';

export type { PermissionsPort, PermissionState } from './types';

/**
 * A status other than granted or denied counts as undetermined.
 */
const state = (answer: { status: string } | null | undefined): PermissionState | undefined =>
  answer?.status === 'granted' ? 'granted' : answer?.status === 'denied' ? 'denied' : answer ? 'undetermined' : undefined;

export const permissions: PermissionsPort = {
  cameraStatus: async () => state(await Camera.getCameraPermissionsAsync()) ?? 'undetermined',
  requestCamera: async () => state(await Camera.requestCameraPermissionsAsync()),
  microphoneStatus: async () => state(await getRecordingPermissionsAsync()) ?? 'undetermined',
  requestMicrophone: async () => state(await requestRecordingPermissionsAsync()),
};
