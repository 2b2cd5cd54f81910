import { Camera, CameraView } from 'expo-camera';

import { files } from '../files';
import { ControllerBase } from './ControllerBase';
import { exposureValue } from './exposure';
import type { CameraDescription, CameraSettings, LightSample, PictureFile } from './types';

const TARGET_PIXELS = 1280 * 720;
const READY_TIMEOUT_MS = 5000;

/** What the controller asks expo-camera before it counts as open (a stand-in serves in tests). */
export interface CameraAvailability {
  /** Whether the device has a camera the app can use. */
  available(): Promise<boolean>;
  /** Whether the camera permission is granted. */
  permitted(): Promise<boolean>;
}

const expoCamera: CameraAvailability = {
  available: () => CameraView.isAvailableAsync(),
  permitted: async () => (await Camera.getCameraPermissionsAsync()).granted,
};

/**
 * expo-camera opens the camera hardware in its view, so this controller is "initialised" once
 * the camera is there and allowed (and refuses to be otherwise); the session starts when the
 * preview mounts, and a capture waits (up to 5 s) for the view to report itself ready. A view
 * that fails to start the camera makes the controller uninitialised until the view reports
 * it ready again.
 */
export class NativeCameraController extends ControllerBase {
  paused = false;
  /** The picture size nearest to 1280 × 720 among the view's sizes, once known. */
  pictureSize: string | undefined;
  private _view: CameraView | null = null;
  private _ready = false;
  private _readyWaiters: ((error?: unknown) => void)[] = [];

  constructor(
    description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly _availability: CameraAvailability = expoCamera,
  ) {
    super(description);
  }

  attach(view: CameraView | null): void {
    this._view = view;
    if (!view) this._ready = false;
  }

  readonly onCameraReady = (): void => {
    this._ready = true;
    this.regained();
    this._readyWaiters.splice(0).forEach((resume) => resume());
    if (this.pictureSize === undefined && this._view) {
      this._view
        .getAvailablePictureSizesAsync()
        .then((sizes) => {
          this.pictureSize = nearestSize(sizes);
          this.notify();
        })
        .catch(() => undefined);
    }
  };

  readonly onMountError = (event: { message: string }): void => {
    this._ready = false;
    this._readyWaiters.splice(0).forEach((resume) => resume(new Error(event.message)));
    this.lost();
  };

  async pausePreview(): Promise<void> {
    this.paused = true;
    this.notify();
    await this._view?.pausePreview();
  }

  async resumePreview(): Promise<void> {
    this.paused = false;
    this.notify();
    await this._view?.resumePreview();
  }

  protected async open(): Promise<void> {
    if (!(await this._availability.available())) throw new Error('no camera is available');
    if (!(await this._availability.permitted())) throw new Error('the camera permission is not granted');
  }

  protected async capture(): Promise<PictureFile> {
    await this._waitUntilReady();
    const view = this._view;
    if (!view) throw new Error('the camera preview is not shown');
    const photo = await view.takePictureAsync({ quality: 1, exif: false, shutterSound: false });
    const uri = photo.uri;
    return { path: uri, read: async () => ({ kind: 'encoded', bytes: await files.readBytes(uri) }) };
  }

  /**
   * Expo Go's camera gives no preview frames, so the light is read from a silent capture's
   * EXIF exposure (smallest quality, no processing, file deleted at once). A phone manages a
   * few of these a second at best; the light meter asks for one at a time.
   */
  protected async readLight(): Promise<LightSample | undefined> {
    const view = this._view;
    if (!view || !this._ready || this.paused) return undefined;
    const photo = await view.takePictureAsync({ quality: 0, exif: true, skipProcessing: true, shutterSound: false });
    files.deleteFile(photo.uri).catch(() => {
      // The cache folder is the platform's to clear; a file left there does no harm.
    });
    const ev100 = exposureValue(photo.exif as Record<string, unknown> | undefined);
    return ev100 === undefined ? undefined : { kind: 'exposure', ev100 };
  }

  protected async release(): Promise<void> {
    this._readyWaiters.splice(0).forEach((resume) => resume(new Error('the camera was released')));
    this._view = null;
    this._ready = false;
  }

  private _waitUntilReady(): Promise<void> {
    if (this._ready && this._view) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error('the camera did not become ready')), READY_TIMEOUT_MS);
      const finish = (error?: unknown) => {
        clearTimeout(timer);
        this._readyWaiters = this._readyWaiters.filter((w) => w !== finish);
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      this._readyWaiters.push(finish);
    });
  }
}

export function nearestSize(sizes: string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const size of sizes) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const distance = Math.abs(Number(match[1]) * Number(match[2]) - TARGET_PIXELS);
    if (distance < bestDistance) {
      best = size;
      bestDistance = distance;
    }
  }
  return best;
}
