import { Log } from '../../base/log/Log';
import { StateError } from '../../base/log/errors';
import type { CameraController } from '../../platform/camera/types';
import { permissions } from '../../platform/permissions';
import { type CameraControllerWrapper } from './CameraControllerWrapper';
import type { CheckedPhoto } from './PhotoConverter';

const TAG = 'CameraCapture';

/** What camera capture needs of the click-sound player: resolves once the click has started. */
export interface ClickPlayer {
  play(): Promise<void>;
}

/** The home screen's camera: permission, opening, preview lifecycle and photos. */
export class CameraCapture {
  private readonly _wrapper: CameraControllerWrapper;
  private readonly _clickPlayer: ClickPlayer;

  constructor(wrapper: CameraControllerWrapper, clickPlayer: ClickPlayer) {
    this._wrapper = wrapper;
    this._clickPlayer = clickPlayer;
  }

  async init(): Promise<void> {
    Log.i(TAG, 'Checking camera permission...');
    if (!(await this.checkPermission())) {
      Log.e(TAG, 'Camera permission denied.');
      return;
    }
    Log.i(TAG, 'Initializing camera...');
    await this._wrapper.init();
    // Logged whatever the wrapper's outcome: it reports its own failures.
    Log.i(TAG, 'Camera initialized successfully');
  }

  /** True when the camera permission is granted, asking the user when it is not yet. */
  async checkPermission(): Promise<boolean> {
    let status = await permissions.cameraStatus();
    if (status !== 'granted') status = (await permissions.requestCamera()) ?? 'denied';
    return status === 'granted';
  }

  async reinitializeCamera(): Promise<void> {
    Log.i(TAG, 'Reinitializing camera...');
    if (await this.checkPermission()) {
      this.dispose();
      await this.init();
    } else {
      Log.e(TAG, 'Camera permission denied. Cannot reinitialize.');
    }
  }

  pause(): void {
    this._wrapper.pause();
  }

  resume(): void {
    this._wrapper.resume();
  }

  dispose(): void {
    Log.i(TAG, 'Disposing camera resources...');
    this._wrapper.dispose();
  }

  get isInit(): boolean {
    return this._wrapper.isCameraInitialized();
  }

  /**
   * Why there is no camera picture: the device has no camera (or it would not open), or the
   * permission is not granted (also while that is still being asked); absent while the
   * camera works. The user is told the one that holds, never the other.
   */
  get unavailable(): 'noCamera' | 'permission' | undefined {
    if (this.isInit) return undefined;
    return this._wrapper.missing ? 'noCamera' : 'permission';
  }

  /** The controller for the live preview; throws a StateError while the camera is not initialised. */
  get cameraController(): CameraController {
    const controller = this._wrapper.controller;
    if (!this.isInit || !controller) throw new StateError('Camera not initialized');
    return controller;
  }

  /**
   * Plays the click and takes a photo, calling `before` just before the click and `after`
   * once the photo is taken. Absent when there is no initialised camera (then nothing is
   * played or called) or the photo failed. A click that cannot play (its sound could not be
   * loaded, the audio output failed) is logged and the photo is taken all the same: the click
   * is only a cue, and a capture that ended there would leave the user with nothing at all.
   */
  async snap(before: () => void, after: () => void): Promise<string | undefined> {
    return (await this.snapChecked(before, after))?.base64;
  }

  /** `snap` with what the checks found in the photo's pixels. */
  async snapChecked(before: () => void, after: () => void): Promise<CheckedPhoto | undefined> {
    if (!this.isInit) return undefined;
    Log.i(TAG, 'Starting photo capture...');
    before();
    try {
      await this._clickPlayer.play();
    } catch (error) {
      Log.e(TAG, 'Failed to play the click: ' + String(error));
    }
    const photo = await this._wrapper.takeCheckedPicture();
    after();
    return photo;
  }
}
