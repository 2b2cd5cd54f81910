// Browser storage: the origin private file system. Its root holds "documents" and "tmp",
// so the app's paths are "/documents/..." and "/tmp/...".
import { PathQueue } from './PathQueue';
import type { DirEntry, FilesPort } from './types';

export type { DirEntry, FilesPort } from './types';
export { baseName, joinPath } from './types';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

// A writable with keepExistingData copies the whole file before it writes, so appending
// line by line would copy a growing log file once per line. Appends are therefore kept in
// memory and written together shortly afterwards, and before any other operation on the
// same file (or a folder above it) runs. `appendText` resolves once its bytes are queued;
// a failed flush is reported on the console and its bytes are dropped.
const FLUSH_DELAY_MS = 200;

const queue = new PathQueue();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Appended bytes not yet written, per file path. */
const pending = new Map<string, Uint8Array[]>();
/** Sizes on disk we know from our own writes, so `length` needs no read per line. */
const knownSize = new Map<string, number>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new TypeError(`Relative segments are not allowed: ${path}`);
  }
  return parts;
}

/** Folder handles by path ("" is the root), so that an append does not walk the tree. */
const folders = new Map<string, FileSystemDirectoryHandle>();

async function directoryHandle(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const cached = folders.get(key);
  if (cached) return cached;
  let handle: FileSystemDirectoryHandle;
  if (parts.length === 0) {
    handle = await navigator.storage.getDirectory();
  } else {
    const parent = await directoryHandle(parts.slice(0, -1), create);
    handle = await parent.getDirectoryHandle(parts[parts.length - 1], { create });
  }
  folders.set(key, handle);
  return handle;
}

async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`No file name in ${path}`);
  return [await directoryHandle(parts), name];
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const [parent, name] = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function entryExists(path: string): Promise<boolean> {
  if (pending.has(path)) return true;
  const parts = segments(path);
  if (parts.length === 0) return true;
  let parent: FileSystemDirectoryHandle;
  let name: string;
  try {
    [parent, name] = await parentAndName(path);
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
  // Asking for the name as a file and as a folder, both at once, is cheaper than listing the
  // folder, and one round trip to the browser's storage instead of two in a row.
  const lookUps = await Promise.allSettled([parent.getFileHandle(name), parent.getDirectoryHandle(name)]);
  if (lookUps.some((lookUp) => lookUp.status === 'fulfilled')) return true;
  for (const lookUp of lookUps)
    if (lookUp.status === 'rejected' && !isNotFound(lookUp.reason)) throw lookUp.reason;
  return false;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

async function diskSize(path: string): Promise<number> {
  const known = knownSize.get(path);
  if (known !== undefined) return known;
  const size = (await (await fileHandle(path)).getFile()).size;
  knownSize.set(path, size);
  return size;
}

/** Writes the queued appends of one file; runs inside that file's queue slot. */
async function flushNow(path: string): Promise<void> {
  const chunks = pending.get(path);
  if (!chunks || chunks.length === 0) return;
  pending.delete(path);
  const bytes = concat(chunks);
  try {
    const handle = await fileHandle(path, true);
    const at = await diskSize(path);
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek(at);
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    knownSize.set(path, at + bytes.length);
  } catch (error) {
    knownSize.delete(path);
    throw error;
  }
}

/** Flushes the queued appends of every file at or below `path`. */
async function flushUnder(path: string): Promise<void> {
  const prefix = path.replace(/\/+$/, '');
  for (const file of [...pending.keys()]) {
    if (file === prefix || file.startsWith(prefix + '/')) await flushNow(file);
  }
}

function scheduleFlush(): void {
  if (flushTimer !== undefined) return;
  flushTimer = setTimeout(() => {
    flushTimer = undefined;
    for (const path of [...pending.keys()]) {
      queue
        .run(path, () => flushNow(path))
        .catch((error: unknown) => {
          console.warn(`Could not append to ${path}: ${String(error)}`);
        });
    }
  }, FLUSH_DELAY_MS);
}

if (typeof window !== 'undefined') {
  // Best effort: the page may be gone before the writes finish.
  window.addEventListener('pagehide', () => {
    for (const path of [...pending.keys()]) void queue.run(path, () => flushNow(path)).catch(() => {});
  });
}

function enqueueAppend(path: string, bytes: Uint8Array): Promise<void> {
  // The folder check keeps the contract of the other platforms: appending into a missing
  // folder fails at once instead of in a later flush.
  return queue.run(path, async () => {
    const [parent, name] = await parentAndName(path);
    if (!pending.has(path)) {
      // Make the file exist now, so listings and exists() see it before the first flush.
      await parent.getFileHandle(name, { create: true });
    }
    const chunks = pending.get(path) ?? [];
    chunks.push(bytes);
    pending.set(path, chunks);
    scheduleFlush();
  });
}

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  await flushNow(path);
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  knownSize.set(path, bytes.length);
}

async function readWhole(path: string): Promise<Uint8Array> {
  await flushNow(path);
  const file = await (await fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

function forgetUnder(path: string): void {
  for (const map of [pending, knownSize]) {
    for (const key of [...map.keys()]) if (key === path || key.startsWith(path + '/')) map.delete(key);
  }
  const folder = segments(path).join('/');
  for (const key of [...folders.keys()])
    if (key === folder || key.startsWith(folder + '/')) folders.delete(key);
}

function mimeFor(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const known: Record<string, string> = {
    mp3: 'audio/mpeg',
    m4a: 'audio/mp4',
    aac: 'audio/aac',
    wav: 'audio/wav',
    webm: 'audio/webm',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    zip: 'application/zip',
  };
  return known[extension] ?? 'application/octet-stream';
}

export const files: FilesPort = {
  documentsDirectory: async () => {
    await directoryHandle(segments(DOCUMENTS), true);
    return DOCUMENTS;
  },
  temporaryDirectory: async () => {
    await directoryHandle(segments(TEMPORARY), true);
    return TEMPORARY;
  },

  readText: (path) => queue.run(path, async () => decoder.decode(await readWhole(path))),
  readBytes: (path) => queue.run(path, () => readWhole(path)),
  writeText: (path, text) => queue.run(path, () => writeWhole(path, encoder.encode(text))),
  writeBytes: (path, bytes) => queue.run(path, () => writeWhole(path, bytes)),
  appendText: (path, text) => enqueueAppend(path, encoder.encode(text)),
  appendBytes: (path, bytes) => enqueueAppend(path, bytes.slice()),
  // One request: it opens the file if it is there and creates it if not; a folder of that name
  // counts as there, as it does for `exists`.
  createFile: (path) =>
    queue.run(path, async () => {
      if (pending.has(path)) return;
      try {
        await fileHandle(path, true);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
      }
    }),

  exists: (path) => queue.run(path, () => entryExists(path)),
  list: (directory) =>
    queue.run(
      directory,
      async () => {
        await flushUnder(directory);
        const base = directory.replace(/\/+$/, '');
        const handle = await directoryHandle(segments(base));
        const entries: DirEntry[] = [];
        for await (const [name, entry] of handle.entries()) {
          entries.push({ name, path: `${base}/${name}`, isDirectory: entry.kind === 'directory' });
        }
        return entries;
      },
      { tree: true },
    ),
  length: (path) =>
    queue.run(path, async () => {
      const queued = (pending.get(path) ?? []).reduce((sum, chunk) => sum + chunk.length, 0);
      return (await diskSize(path)) + queued;
    }),
  modifiedTime: (path) =>
    queue.run(path, async () => {
      await flushNow(path);
      return new Date((await (await fileHandle(path)).getFile()).lastModified);
    }),

  deleteFile: (path) =>
    queue.run(path, async () => {
      const [parent, name] = await parentAndName(path);
      await parent.getFileHandle(name); // rejects for a missing file or a folder
      forgetUnder(path);
      await parent.removeEntry(name);
    }),
  deleteDirectory: (path) =>
    queue.run(
      path,
      async () => {
        const [parent, name] = await parentAndName(path);
        await parent.getDirectoryHandle(name);
        forgetUnder(path);
        await parent.removeEntry(name, { recursive: true });
      },
      { tree: true },
    ),
  createDirectory: (path) =>
    queue.run(path, async () => void (await directoryHandle(segments(path), true)), { tree: true }),

  playableUrl: (path, mimeType) =>
    queue.run(path, async () => {
      const bytes = await readWhole(path);
      return URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType ?? mimeFor(path) }),
      );
    }),
  releaseUrl: (url) => URL.revokeObjectURL(url),
};
