import type { Zip } from 'fflate';

import { baseName, files } from '../../../platform/files';
import { StateError } from '../errors';
import { errorText } from '../../../shared/errorText';

/** The zip writer, loaded when first needed: the first screens never pack anything. */
const zipLibrary = () => import('fflate');

export const LOG_DIRECTORY_NAME = '/logs';
export const LOG_FILE_EXTENSION = '.log';
export const ARCHIVE_SUFFIX = '.zip';
export const NOT_INITIALIZED_MESSAGE =
  'LogService is not initialized. Call init() before accessing the directory.';

// The files port does not expose permissions; entries get those of an ordinary file.
const ENTRY_OS_UNIX = 3;
const ENTRY_ATTRIBUTES = 0o100644 << 16;

/** The log directory and the archive routines for one file and for a whole folder. */
export class LogConfig {
  private static _directory: string | undefined;

  static async init(): Promise<void> {
    LogConfig._directory = await LogConfig._getLogDirectory();
  }

  /** The log directory's path. */
  static get dir(): string {
    if (LogConfig._directory === undefined) throw new StateError(NOT_INITIALIZED_MESSAGE);
    return LogConfig._directory;
  }

  /** Whether `init` has completed. */
  static get isInitialized(): boolean {
    return LogConfig._directory !== undefined;
  }

  private static async _getLogDirectory(): Promise<string> {
    const documents = await files.documentsDirectory();
    const path = documents + LOG_DIRECTORY_NAME;
    if (!(await files.exists(path))) await files.createDirectory(path);
    console.log(' --------------------++++++++ log path ' + path);
    return path;
  }

  /**
   * Packs one file into `<file>.zip` beside it, replacing an older archive there, and
   * gives the archive's path once it is complete on disk.
   */
  static async compressFile(file: string): Promise<string> {
    const zipPath = file + ARCHIVE_SUFFIX;
    const [{ zipSync }, content, modified] = await Promise.all([
      zipLibrary(),
      files.readBytes(file),
      files.modifiedTime(file),
    ]);
    const archive = zipSync({
      [baseName(file)]: [content, { mtime: modified, os: ENTRY_OS_UNIX, attrs: ENTRY_ATTRIBUTES }],
    });
    await files.writeBytes(zipPath, archive);
    return zipPath;
  }

  /**
   * Packs every file under `folder` into `<folder>.zip` beside it (so the archive never
   * packs itself), replacing an older archive. Files directly in the folder are named by
   * their base name; files in subfolders by their path below the folder.
   */
  static async compressFolder(folder: string): Promise<string> {
    const zipPath = folder + ARCHIVE_SUFFIX;
    let zip: Zip | undefined;
    try {
      const { Zip, ZipDeflate } = await zipLibrary();
      const chunks: Uint8Array[] = [];
      let failure: Error | undefined;
      zip = new Zip((error, chunk) => {
        if (error) failure = error;
        else chunks.push(chunk);
      });
      const writeOut = async () => {
        if (failure) throw failure;
        if (chunks.length > 0) await files.appendBytes(zipPath, concat(chunks.splice(0)));
      };
      // Truncates an archive left by an earlier run.
      await files.writeBytes(zipPath, new Uint8Array());
      // One file in memory at a time: each entry is read, deflated and written out before
      // the next is taken.
      for (const entry of await LogConfig._listFiles(folder, '')) {
        const [content, modified] = await Promise.all([
          files.readBytes(entry.path),
          files.modifiedTime(entry.path),
        ]);
        const deflate = new ZipDeflate(entry.name, { level: 6 });
        deflate.mtime = modified;
        deflate.os = ENTRY_OS_UNIX;
        deflate.attrs = ENTRY_ATTRIBUTES;
        zip.add(deflate);
        deflate.push(content, true);
        await writeOut();
      }
      zip.end();
      await writeOut();
      return zipPath;
    } catch (error) {
      zip?.terminate();
      throw new Error('Failed to compress folder: ' + errorText(error));
    }
  }

  /** Files below `folder`, depth first, each with its name inside the archive. */
  private static async _listFiles(folder: string, prefix: string): Promise<{ path: string; name: string }[]> {
    const out: { path: string; name: string }[] = [];
    for (const entry of await files.list(folder)) {
      if (entry.isDirectory) out.push(...(await LogConfig._listFiles(entry.path, `${prefix}${entry.name}/`)));
      else out.push({ path: entry.path, name: prefix + entry.name });
    }
    return out;
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
