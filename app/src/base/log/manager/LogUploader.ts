import { Log } from '../Log';
import { LogConfig } from './LogConfig';
import { uploadLogArchive, type UploadTransport } from './uploadLogArchive';

const TAG = 'LogUploader';

/** Packs the whole log folder and sends it to the log-upload service, by hand from the debug page. */
export class LogUploader {
  /** Where and how the archive is sent; the defaults are the upload service of the settings. */
  static transport: UploadTransport = {};

  /** Packs the log folder into logs.zip beside it and gives the archive's path. */
  static async compressWhole(): Promise<string> {
    return LogConfig.compressFolder(LogConfig.dir);
  }

  static async upload(): Promise<void> {
    const archive = await LogUploader.compressWhole();
    const response = await uploadLogArchive({ uid: '123456' }, archive, LogUploader.transport);
    if (response.error === undefined) {
      Log.i(TAG, 'Upload successful! Response: ' + textForm(response.data));
    } else {
      Log.e(TAG, 'Upload failed: ' + response.error);
    }
  }
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
