import { Directory, File, Paths } from 'expo-file-system';

import { PathQueue } from './PathQueue';
import type { DirEntry, FilesPort } from './types';

export type { DirEntry, FilesPort } from './types';
export { baseName, joinPath } from './types';

// Paths are the platform's file:// URIs without a trailing slash, so that joining with
// "/" gives URIs expo-file-system and the media player accept as they are.
const trimSlash = (uri: string) => uri.replace(/\/+$/, '');

const queue = new PathQueue();

function existingFile(path: string): File {
  const file = new File(path);
  if (!file.exists) throw new Error(`File not found: ${path}`);
  return file;
}

function parentMustExist(path: string): void {
  const parent = path.slice(0, path.lastIndexOf('/'));
  if (!new Directory(parent).exists) throw new Error(`Directory not found: ${parent}`);
}

export const files: FilesPort = {
  documentsDirectory: async () => trimSlash(Paths.document.uri),
  temporaryDirectory: async () => trimSlash(Paths.cache.uri),

  readText: (path) => queue.run(path, () => existingFile(path).text()),
  readBytes: (path) => queue.run(path, () => existingFile(path).bytes()),

  writeText: (path, text) =>
    queue.run(path, () => {
      parentMustExist(path);
      new File(path).write(text);
    }),
  writeBytes: (path, bytes) =>
    queue.run(path, () => {
      parentMustExist(path);
      new File(path).write(bytes);
    }),
  appendText: (path, text) =>
    queue.run(path, () => {
      parentMustExist(path);
      new File(path).write(text, { append: true });
    }),
  appendBytes: (path, bytes) =>
    queue.run(path, () => {
      parentMustExist(path);
      new File(path).write(bytes, { append: true });
    }),
  createFile: (path) =>
    queue.run(path, () => {
      if (Paths.info(path).exists) return;
      parentMustExist(path);
      new File(path).create();
    }),

  exists: (path) => queue.run(path, () => Paths.info(path).exists),
  list: (directory) =>
    queue.run(
      directory,
      () => {
        const base = trimSlash(directory);
        return new Directory(base).list().map(
          (entry): DirEntry => ({
            name: entry.name,
            path: `${base}/${entry.name}`,
            isDirectory: entry instanceof Directory,
          }),
        );
      },
      { tree: true },
    ),
  length: (path) => queue.run(path, () => existingFile(path).size),
  modifiedTime: (path) =>
    queue.run(path, () => {
      const time = existingFile(path).lastModified;
      if (time == null) throw new Error(`No modification time for ${path}`);
      return new Date(time);
    }),

  deleteFile: (path) => queue.run(path, () => existingFile(path).delete()),
  deleteDirectory: (path) =>
    queue.run(
      path,
      () => {
        const directory = new Directory(path);
        if (!directory.exists) throw new Error(`Directory not found: ${path}`);
        directory.delete();
      },
      { tree: true },
    ),
  createDirectory: (path) =>
    queue.run(path, () => new Directory(path).create({ intermediates: true, idempotent: true }), {
      tree: true,
    }),

  playableUrl: async (path) => path,
  releaseUrl: () => {},
};
