import { Global } from '../../global/Global';
import { HttpClient, type UploadOptions } from '../../http/HttpClient';
import { textForm } from '../../http/textForm';
import { Log } from '../Log';
import { LogConfig } from './LogConfig';

const TAG = 'LogUploader';

/** Packs the whole log folder and sends it to the log-upload service, by hand from the debug page. */
export class LogUploader {
  /** Where the archive goes; empty means the upload service of the build settings. */
  static uploadOptions: UploadOptions = {};

  /** Packs the log folder into logs.zip beside it and gives the archive's path. */
  static async compressWhole(): Promise<string> {
    return LogConfig.compressFolder(LogConfig.dir);
  }

  static async upload(): Promise<void> {
    const archive = await LogUploader.compressWhole();
    // The fixed uid stays; the token lets the service keep this account's archives apart.
    const response = await HttpClient.uploadFile({ uid: '123456' }, archive, {
      token: Global.token,
      ...LogUploader.uploadOptions,
    });
    if (response.error === undefined) {
      Log.i(TAG, 'Upload successful! Response: ' + textForm(response.data));
    } else {
      Log.e(TAG, 'Upload failed: ' + response.error);
    }
  }
}
