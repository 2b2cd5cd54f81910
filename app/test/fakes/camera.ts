// Camera port for tests: controllers share the one-capture-at-a-time rule of the real
// adapters (ControllerBase); a test sets the cameras, the photo bytes and the failures.
import { createElement } from 'react';
import { View } from 'react-native';

import { ControllerBase } from '../../src/platform/camera/ControllerBase';
import type {
  CameraDescription,
  CameraPort,
  CameraPreviewProps,
  CameraSettings,
  LightSample,
  PictureContent,
  PictureFile,
} from '../../src/platform/camera/types';

export * from '../../src/platform/camera/types';

export interface FakeCameraOptions {
  cameras: CameraDescription[];
  /** What the next photos contain. */
  picture: PictureContent;
  initializeError?: Error;
  captureError?: Error;
  /** Captures wait for `finishCaptures()` instead of completing on their own. */
  holdCaptures: boolean;
  /** What the next light readings give: a fixed reading, or one made at each call (a changing picture). */
  light: LightSample | undefined | (() => LightSample | undefined);
}

const defaults = (): FakeCameraOptions => ({
  cameras: [
    { id: '0', lensDirection: 'back' },
    { id: '1', lensDirection: 'front' },
  ],
  picture: { kind: 'encoded', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) },
  holdCaptures: false,
  light: undefined,
});

let options = defaults();
let log: string[] = [];
let created: FakeCameraController[] = [];
let held: (() => void)[] = [];
let shots = 0;

export class FakeCameraController extends ControllerBase {
  paused = false;

  constructor(
    description: CameraDescription,
    readonly settings: CameraSettings,
  ) {
    super(description);
  }

  async pausePreview(): Promise<void> {
    log.push(`pause ${this.description.id}`);
    this.paused = true;
  }

  async resumePreview(): Promise<void> {
    log.push(`resume ${this.description.id}`);
    this.paused = false;
  }

  protected async open(): Promise<void> {
    log.push(`initialize ${this.description.id}`);
    if (options.initializeError) throw options.initializeError;
  }

  protected async capture(): Promise<PictureFile> {
    log.push('takePicture');
    if (options.holdCaptures) await new Promise<void>((resolve) => held.push(resolve));
    if (options.captureError) throw options.captureError;
    const content = options.picture;
    const path = `/tmp/camera/photo_${++shots}.jpg`;
    return { path, read: async () => content };
  }

  protected async readLight(): Promise<LightSample | undefined> {
    log.push('sampleLight');
    return typeof options.light === 'function' ? options.light() : options.light;
  }

  protected async release(): Promise<void> {
    log.push(`dispose ${this.description.id}`);
  }
}

export const camera: CameraPort = {
  availableCameras: async () => {
    log.push('availableCameras');
    return options.cameras.slice();
  },
  createController: (description, settings) => {
    const controller = new FakeCameraController(description, settings);
    created.push(controller);
    return controller;
  },
};

/** Stands in for the live picture: a view that names the camera it shows. */
export function CameraPreview({ controller, style, testID }: CameraPreviewProps) {
  return createElement(View, {
    style,
    testID: testID ?? 'camera.preview',
    accessibilityLabel: controller.isInitialized ? `camera ${controller.description.id}` : undefined,
  });
}

export function configureCamera(changes: Partial<FakeCameraOptions>): void {
  options = { ...options, ...changes };
}

/** Platform calls in order ("availableCameras", "initialize 0", "takePicture", ...). */
export function cameraLog(): string[] {
  return log;
}

export function createdControllers(): FakeCameraController[] {
  return created;
}

/** Lets every held capture complete. */
export function finishCaptures(): void {
  const waiting = held;
  held = [];
  waiting.forEach((resolve) => resolve());
}

export function resetCamera(): void {
  options = defaults();
  log = [];
  created = [];
  held = [];
  shots = 0;
}
