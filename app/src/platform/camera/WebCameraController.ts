import { ControllerBase } from './ControllerBase';
import type { CameraDescription, CameraSettings, LightSample, PictureFile } from './types';

/** The light reading's size: a few hundred pixels tell the brightness, and cost nothing to read. */
const LIGHT_WIDTH = 32;
const LIGHT_HEIGHT = 18;

/**
 * getUserMedia on a <video> element of its own. The preview shows that element; a photo is
 * the current video frame read through a canvas as RGBA pixels, which the browser has
 * already turned upright, so no file and no JPEG decode is involved.
 */
export class WebCameraController extends ControllerBase {
  readonly video: HTMLVideoElement;
  private _stream: MediaStream | undefined;
  private _frames = 0;
  private _lightCanvas: HTMLCanvasElement | undefined;

  constructor(
    description: CameraDescription,
    readonly settings: CameraSettings,
  ) {
    super(description);
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  }

  protected async open(): Promise<void> {
    // Audio stays off here: the page records from its own microphone capture, and a second
    // capture of the same device would only change the browser's audio processing.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
    this._stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    if (this.video.videoWidth === 0) {
      await new Promise<void>((resolve) => this.video.addEventListener('loadeddata', () => resolve(), { once: true }));
    }
  }

  async pausePreview(): Promise<void> {
    this.video.pause();
  }

  async resumePreview(): Promise<void> {
    await this.video.play();
  }

  protected async capture(): Promise<PictureFile> {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) throw new Error('the camera delivers no picture');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(this.video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    const data = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength);
    return { path: `camera-frame-${++this._frames}`, read: async () => ({ kind: 'pixels', width, height, data }) };
  }

  /** The current video frame scaled down to a few pixels (the browser averages as it scales). */
  protected async readLight(): Promise<LightSample | undefined> {
    if (this.video.videoWidth === 0 || this.video.paused) return undefined;
    this._lightCanvas ??= Object.assign(document.createElement('canvas'), { width: LIGHT_WIDTH, height: LIGHT_HEIGHT });
    const context = this._lightCanvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(this.video, 0, 0, LIGHT_WIDTH, LIGHT_HEIGHT);
    const pixels = context.getImageData(0, 0, LIGHT_WIDTH, LIGHT_HEIGHT).data;
    return { kind: 'pixels', width: LIGHT_WIDTH, height: LIGHT_HEIGHT, data: new Uint8Array(pixels.buffer.slice(0)) };
  }

  protected async release(): Promise<void> {
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
  }
}
