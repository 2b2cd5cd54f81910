/**
 * The app's own storage: a documents directory that survives restarts and a temporary
 * directory the system may clear. Paths are plain strings whose segments are joined with
 * "/"; they start at one of the two directory paths below and never end with "/".
 *
 * Every operation on one path runs after the ones started before it on that path (and on
 * the folders above it), so a read started after a write sees that write.
 */
export interface FilesPort {
  /** The documents directory; rejects with the platform's error when there is none. */
  documentsDirectory(): Promise<string>;
  /** The temporary directory; rejects with the platform's error when there is none. */
  temporaryDirectory(): Promise<string>;

  /** The file's content as UTF-8 text; rejects when the file does not exist. */
  readText(path: string): Promise<string>;
  /** The file's content; rejects when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content (creating the file); its folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds UTF-8 text at the file's end, creating the file; its folder must exist. */
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes an empty file unless something already exists at the path. */
  createFile(path: string): Promise<void>;

  /** Whether a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The folder's direct entries, in no particular order; rejects when it does not exist. */
  list(directory: string): Promise<DirEntry[]>;
  /** The file's size in bytes; rejects when the file does not exist. */
  length(path: string): Promise<number>;
  /** The file's last-modified time; rejects when the file does not exist. */
  modifiedTime(path: string): Promise<Date>;

  /** Removes a file; rejects when there is none. */
  deleteFile(path: string): Promise<void>;
  /** Removes a folder with everything in it; rejects when there is none. */
  deleteDirectory(path: string): Promise<void>;
  /** Makes the folder and any missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;

  /**
   * An address a media player or an <img> can open for the file: the file's own URI on a
   * phone, an object URL on the web. Give it back to `releaseUrl` once played.
   */
  playableUrl(path: string, mimeType?: string): Promise<string>;
  releaseUrl(url: string): void;
}

export interface DirEntry {
  /** The last path segment. */
  name: string;
  /** The directory's path + "/" + name. */
  path: string;
  isDirectory: boolean;
}

/** The last segment of a path ("" for a path that ends in "/" or is empty). */
export function baseName(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** Joins segments with "/", without doubling the separator. */
export function joinPath(directory: string, ...names: string[]): string {
  return [directory.replace(/\/+$/, ''), ...names.map((n) => n.replace(/^\/+|\/+$/g, ''))].join('/');
}
