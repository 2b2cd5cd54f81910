import { Log } from '../../base/log/Log';
import { camera } from '../../platform/camera';
import type { CameraController, CameraDescription, PictureFile } from '../../platform/camera/types';
import { permissions } from '../../platform/permissions';
import { convertCheckedPhoto, type CheckedPhoto } from './PhotoConverter';

const TAG = 'CameraControllerWrapper';

/** Holds the platform camera controller and makes the platform calls for `CameraCapture`. */
export class CameraControllerWrapper {
  private _controller: CameraController | undefined;
  private _cameras: CameraDescription[] | undefined;
  private _picture: PictureFile | undefined;
  private _missing = false;

  /** True after an `init` that found no camera, or whose camera would not open. */
  get missing(): boolean {
    return this._missing;
  }

  /** The held controller; kept after `dispose` until the next `init` replaces it. */
  get controller(): CameraController | undefined {
    return this._controller;
  }

  get cameras(): readonly CameraDescription[] | undefined {
    return this._cameras;
  }

  get picture(): PictureFile | undefined {
    return this._picture;
  }

  async init(): Promise<void> {
    this._missing = false;
    if (!(await this.checkAndRequestPermission())) return;
    try {
      this._cameras = await camera.availableCameras();
      if (this._cameras.length === 0) {
        this._missing = true;
        Log.i(TAG, '没有可用的相机');
        return;
      }
      // The first camera the platform lists, whatever its lens direction.
      this._controller = camera.createController(this._cameras[0], { resolution: 'high', enableAudio: true });
      await this._controller.initialize();
      Log.i(TAG, '相机初始化成功');
    } catch (e) {
      this._missing = true;
      Log.i(TAG, '初始化相机出错: ' + String(e));
    }
  }

  async checkAndRequestPermission(): Promise<boolean> {
    if ((await permissions.cameraStatus()) === 'granted') return true;
    Log.i(TAG, '请求相机权限');
    if ((await permissions.requestCamera()) === 'granted') return true;
    Log.i(TAG, '用户未授予相机权限');
    return false;
  }

  isCameraInitialized(): boolean {
    return this._controller?.isInitialized ?? false;
  }

  pause(): void {
    if (this.isCameraInitialized()) {
      void this._controller?.pausePreview().catch(() => undefined);
      Log.i(TAG, '相机预览已暂停');
    } else {
      Log.i(TAG, '相机未初始化，无法暂停预览');
    }
  }

  resume(): void {
    if (this.isCameraInitialized()) {
      void this._controller?.resumePreview().catch(() => undefined);
      Log.i(TAG, '相机预览已恢复');
    } else {
      Log.i(TAG, '相机未初始化，无法恢复预览');
    }
  }

  dispose(): void {
    void this._controller?.dispose().catch(() => undefined);
    Log.i(TAG, '相机已释放');
  }

  /** The photo as base64 text of a quality-20 JPEG, or absent when it could not be taken. */
  async takePicture(): Promise<string | undefined> {
    return (await this.takeCheckedPicture())?.base64;
  }

  /** `takePicture` with what the checks found in the photo's pixels. */
  async takeCheckedPicture(): Promise<CheckedPhoto | undefined> {
    const controller = this._controller;
    if (!controller || !this.isCameraInitialized()) {
      Log.i(TAG, '相机未初始化');
      return undefined;
    }
    try {
      this._picture = await controller.takePicture();
      Log.i(TAG, '照片已拍摄: ' + this._picture.path);
      return await this.convertCheckedPicture(this._picture);
    } catch (e) {
      Log.i(TAG, '拍照出错: ' + String(e));
      return undefined;
    }
  }

  async convertPictureToBase64(file: PictureFile): Promise<string> {
    return (await this.convertCheckedPicture(file)).base64;
  }

  /** `convertPictureToBase64` with the checks run on the decoded pixels. */
  async convertCheckedPicture(file: PictureFile): Promise<CheckedPhoto> {
    Log.i(TAG, 'converter working');
    return convertCheckedPhoto(await file.read());
  }
}
