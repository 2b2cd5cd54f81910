import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One camera the platform offers. */
export interface CameraDescription {
  id: string;
  lensDirection: 'back' | 'front' | 'external' | 'unknown';
}

/** Fixed controller settings: the 720p class (1280 × 720) and audio enabled. */
export interface CameraSettings {
  resolution: 'high';
  enableAudio: boolean;
}

/**
 * What a photo holds: the encoded file as the camera wrote it (JPEG, with its EXIF data), or,
 * where the platform hands over a frame instead of a file (web), RGBA pixels that are
 * already upright.
 */
export type PictureContent =
  | { kind: 'encoded'; bytes: Uint8Array }
  | { kind: 'pixels'; width: number; height: number; data: Uint8Array };

export interface PictureFile {
  /** Where the platform put the photo (a file URI; on web a name for the frame). */
  readonly path: string;
  read(): Promise<PictureContent>;
}

/**
 * A reading of the live picture's light, for the light meter: a few of its pixels (browsers),
 * or the exposure the camera chose for it (phones: Expo Go gives no access to preview frames,
 * so a silent, small capture's EXIF data stands in), as EV at ISO 100.
 */
export type LightSample =
  | { kind: 'pixels'; width: number; height: number; data: Uint8Array }
  | { kind: 'exposure'; ev100: number };

/** The message of a capture refused because the previous one has not finished. */
export const CAPTURE_IN_PROGRESS = 'Previous capture has not returned yet.';

/** The platform camera controller; one per opened camera. */
export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` succeeded, until `dispose`. */
  readonly isInitialized: boolean;
  /** Opens the camera; rejects with the platform's error. */
  initialize(): Promise<void>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /**
   * Takes one photo. Rejects while another capture is in progress (message
   * `CAPTURE_IN_PROGRESS`), and when the controller is not initialised.
   */
  takePicture(): Promise<PictureFile>;
  /**
   * Reads the light of the live picture now; absent when the camera cannot tell (not
   * initialised, a photo being taken, or the platform's reading failed). Never rejects.
   */
  sampleLight(): Promise<LightSample | undefined>;
  /** Releases the camera; the controller cannot be initialised again. */
  dispose(): Promise<void>;
  /** Calls the listener on each change of the controller's state; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * Props of the live preview. `controller` is the one of `CameraCapture.cameraController`;
 * the preview fills its box (`style`) and crops the picture to it. Render it only while the
 * controller is initialised; it renders nothing for a disposed controller.
 */
export interface CameraPreviewProps {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraPort {
  /** The cameras in the platform's order; empty when there is none. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}

export type CameraPreviewComponent = ComponentType<CameraPreviewProps>;
