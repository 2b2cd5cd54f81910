import { Global } from '../global/Global';
import type { LogArchiveSender } from '../log/manager/LogUploader';
import { HttpClient } from './HttpClient';

/**
 * How the log folder's archive is sent, as start-up wires it: through the HTTP client, with the
 * sign-in token, so that the upload service counts the archive against this account rather than
 * against every app at once (they all send the same uid). The token is read at each upload.
 */
export const sendLogArchive: LogArchiveSender = (fields, filePath, options) =>
  HttpClient.uploadFile(fields, filePath, { token: Global.token, ...options });
