import { textForm } from '../../../shared/textForm';
import { Log } from '../Log';
import { LogConfig } from './LogConfig';

const TAG = 'LogUploader';

/** Where the archive goes; empty means the upload service of the build settings. */
export interface LogUploadOptions {
  url?: string;
  timeoutMs?: number;
}

/**
 * Sends a file with form fields to the log-upload service, as `HttpClient.uploadFile` does. The
 * HTTP client logs through this folder's facade, so the log folder takes its sender from the
 * app's start-up (`main`) rather than importing the client back.
 */
export type LogArchiveSender = (
  fields: Readonly<Record<string, string>>,
  filePath: string,
  options: LogUploadOptions,
) => Promise<{ error?: string; data?: unknown }>;

/** Packs the whole log folder and sends it to the log-upload service, by hand from the debug page. */
export class LogUploader {
  /** Where the archive goes; empty means the upload service of the build settings. */
  static uploadOptions: LogUploadOptions = {};

  /** How the archive is sent; set once at start-up. */
  static sender: LogArchiveSender | undefined;

  /** Packs the log folder into logs.zip beside it and gives the archive's path. */
  static async compressWhole(): Promise<string> {
    return LogConfig.compressFolder(LogConfig.dir);
  }

  static async upload(): Promise<void> {
    const archive = await LogUploader.compressWhole();
    const send = LogUploader.sender;
    const response =
      send === undefined
        ? { error: 'no upload sender is set up', data: undefined }
        : await send({ uid: '123456' }, archive, LogUploader.uploadOptions);
    if (response.error === undefined) {
      Log.i(TAG, 'Upload successful! Response: ' + textForm(response.data));
    } else {
      Log.e(TAG, 'Upload failed: ' + response.error);
    }
  }
}
