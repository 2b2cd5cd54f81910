import {
  CAPTURE_IN_PROGRESS,
  type CameraController,
  type CameraDescription,
  type LightSample,
  type PictureFile,
} from './types';

/** State, listeners and the one-capture-at-a-time rule shared by the platform controllers. */
export abstract class ControllerBase implements CameraController {
  private _initialized = false;
  private _disposed = false;
  private _capturing = false;
  /** The light reading in progress, shared by whoever asks meanwhile. */
  private _sampling: Promise<LightSample | undefined> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly description: CameraDescription) {}

  get isInitialized(): boolean {
    return this._initialized && !this._disposed;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async initialize(): Promise<void> {
    if (this._disposed) throw new Error('the camera controller was disposed');
    await this.open();
    this._initialized = true;
    this.notify();
  }

  /**
   * The platform reports that the camera it opened has failed (the preview could not start
   * it): the controller is no longer initialised, so captures are refused at once and the
   * owner can open the camera again.
   */
  protected lost(): void {
    if (!this._initialized) return;
    this._initialized = false;
    this.notify();
  }

  /** The platform reports the camera working again after `lost`. */
  protected regained(): void {
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    this.notify();
  }

  async takePicture(): Promise<PictureFile> {
    if (!this.isInitialized) throw new Error('the camera controller is not initialized');
    if (this._capturing) throw new Error(CAPTURE_IN_PROGRESS);
    this._capturing = true;
    try {
      // A light reading may use the camera as a photo does: the photo waits for it to finish.
      if (this._sampling) await this._sampling;
      return await this.capture();
    } finally {
      this._capturing = false;
    }
  }

  sampleLight(): Promise<LightSample | undefined> {
    if (!this.isInitialized || this._capturing) return Promise.resolve(undefined);
    this._sampling ??= this.readLight()
      .catch(() => undefined)
      .finally(() => {
        this._sampling = undefined;
      });
    return this._sampling;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.notify();
    await this.release();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected notify(): void {
    for (const l of [...this._listeners]) l();
  }

  abstract pausePreview(): Promise<void>;
  abstract resumePreview(): Promise<void>;
  protected abstract open(): Promise<void>;
  protected abstract capture(): Promise<PictureFile>;
  /** One light reading of the live picture; may reject (taken as no reading). */
  protected abstract readLight(): Promise<LightSample | undefined>;
  protected abstract release(): Promise<void>;
}
