// In-memory files port for tests. It keeps the contract of the real adapters (missing
// parents fail, deletes of missing entries fail, appends create the file) and adds helpers
// to arrange and inspect the tree.
import type { DirEntry, FilesPort } from '../../src/platform/files/types';

export type { DirEntry, FilesPort } from '../../src/platform/files/types';
export { baseName, joinPath } from '../../src/platform/files/types';

export const DOCUMENTS = '/documents';
export const TEMPORARY = '/tmp';

type Node = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array; modified: Date };
type Operation = Exclude<keyof FilesPort, 'releaseUrl'>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

let tree = new Map<string, Node>();
let failures: { operation: Operation; path?: string; error: Error }[] = [];
let latency: (call: number) => number = () => 0;
let calls = 0;
let clock: () => Date = () => new Date();

function initialTree(): Map<string, Node> {
  return new Map<string, Node>([
    [DOCUMENTS, { kind: 'dir' }],
    [TEMPORARY, { kind: 'dir' }],
  ]);
}
tree = initialTree();

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const notFound = (path: string) => new Error(`No such file or directory: ${path}`);

function file(path: string): Extract<Node, { kind: 'file' }> {
  const node = tree.get(path);
  if (node?.kind !== 'file') throw notFound(path);
  return node;
}

function requireParent(path: string): void {
  if (tree.get(parentOf(path))?.kind !== 'dir') throw notFound(parentOf(path));
  if (tree.get(path)?.kind === 'dir') throw new Error(`Is a directory: ${path}`);
}

function put(path: string, bytes: Uint8Array): void {
  tree.set(path, { kind: 'file', bytes, modified: clock() });
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

// Every operation first yields a varying number of microtasks, so callers that forget to
// wait for one operation before the next see them finish out of order.
async function op<T>(operation: Operation, path: string, body: () => T): Promise<T> {
  const ticks = latency(calls++);
  for (let i = 0; i < ticks; i++) await Promise.resolve();
  const index = failures.findIndex((f) => f.operation === operation && (f.path === undefined || f.path === path));
  if (index >= 0) {
    const [failure] = failures.splice(index, 1);
    throw failure.error;
  }
  return body();
}

export const files: FilesPort = {
  documentsDirectory: () => op('documentsDirectory', DOCUMENTS, () => DOCUMENTS),
  temporaryDirectory: () => op('temporaryDirectory', TEMPORARY, () => TEMPORARY),

  readText: (path) => op('readText', path, () => decoder.decode(file(path).bytes)),
  readBytes: (path) => op('readBytes', path, () => file(path).bytes.slice()),
  writeText: (path, text) =>
    op('writeText', path, () => {
      requireParent(path);
      put(path, encoder.encode(text));
    }),
  writeBytes: (path, bytes) =>
    op('writeBytes', path, () => {
      requireParent(path);
      put(path, bytes.slice());
    }),
  appendText: (path, text) =>
    op('appendText', path, () => {
      requireParent(path);
      const before = tree.get(path);
      put(path, joinBytes(before?.kind === 'file' ? before.bytes : new Uint8Array(), encoder.encode(text)));
    }),
  appendBytes: (path, bytes) =>
    op('appendBytes', path, () => {
      requireParent(path);
      const before = tree.get(path);
      put(path, joinBytes(before?.kind === 'file' ? before.bytes : new Uint8Array(), bytes));
    }),
  createFile: (path) =>
    op('createFile', path, () => {
      if (tree.has(path)) return;
      requireParent(path);
      put(path, new Uint8Array());
    }),

  exists: (path) => op('exists', path, () => tree.has(path)),
  list: (directory) =>
    op('list', directory, () => {
      if (tree.get(directory)?.kind !== 'dir') throw notFound(directory);
      const entries: DirEntry[] = [];
      for (const [path, node] of tree) {
        if (parentOf(path) === directory) {
          entries.push({ name: path.slice(directory.length + 1), path, isDirectory: node.kind === 'dir' });
        }
      }
      return entries;
    }),
  length: (path) => op('length', path, () => file(path).bytes.length),
  modifiedTime: (path) => op('modifiedTime', path, () => new Date(file(path).modified)),

  deleteFile: (path) =>
    op('deleteFile', path, () => {
      file(path);
      tree.delete(path);
    }),
  deleteDirectory: (path) =>
    op('deleteDirectory', path, () => {
      if (tree.get(path)?.kind !== 'dir') throw notFound(path);
      for (const key of [...tree.keys()]) if (key === path || key.startsWith(path + '/')) tree.delete(key);
    }),
  createDirectory: (path) =>
    op('createDirectory', path, () => {
      const parts = path.split('/');
      for (let i = 2; i <= parts.length; i++) {
        const prefix = parts.slice(0, i).join('/');
        const node = tree.get(prefix);
        if (node?.kind === 'file') throw new Error(`Not a directory: ${prefix}`);
        if (!node) tree.set(prefix, { kind: 'dir' });
      }
    }),

  playableUrl: (path) => op('playableUrl', path, () => (file(path), `memory://${path}`)),
  releaseUrl: () => {},
};

// ---- helpers for tests ----

/** Empties the tree (keeping the two root folders) and clears failures, latency and clock. */
export function resetFiles(): void {
  tree = initialTree();
  failures = [];
  latency = () => 0;
  calls = 0;
  clock = () => new Date();
}

/** Makes the next call of `operation` (on `path`, if given) fail with `error`. */
export function failNext(operation: Operation, error: Error, path?: string): void {
  failures.push({ operation, path, error });
}

/** How many microtasks each call waits before it acts, by call number. */
export function setLatency(ticks: (call: number) => number): void {
  latency = ticks;
}

/** The clock that stamps written files. */
export function setFileClock(now: () => Date): void {
  clock = now;
}

/** Arranges a file with given content and modification time; creates missing folders. */
export function seedFile(path: string, content: string | Uint8Array, modified: Date = clock()): void {
  const parts = path.split('/');
  for (let i = 2; i < parts.length; i++) {
    const prefix = parts.slice(0, i).join('/');
    if (!tree.has(prefix)) tree.set(prefix, { kind: 'dir' });
  }
  tree.set(path, {
    kind: 'file',
    bytes: typeof content === 'string' ? encoder.encode(content) : content.slice(),
    modified,
  });
}

/** The bytes of a file, or undefined; synchronous, for assertions. */
export function fileBytes(path: string): Uint8Array | undefined {
  const node = tree.get(path);
  return node?.kind === 'file' ? node.bytes.slice() : undefined;
}

export function fileText(path: string): string | undefined {
  const bytes = fileBytes(path);
  return bytes === undefined ? undefined : decoder.decode(bytes);
}

/** Every file's path, at any depth, sorted. */
export function filePaths(): string[] {
  return [...tree].filter(([, node]) => node.kind === 'file').map(([path]) => path).sort();
}

/** The names of the direct entries of a folder, sorted. */
export function namesIn(directory: string): string[] {
  return [...tree.keys()]
    .filter((path) => parentOf(path) === directory)
    .map((path) => path.slice(directory.length + 1))
    .sort();
}
