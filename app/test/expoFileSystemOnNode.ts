// Test stand-in for the part of expo-file-system's object API that the phone adapter uses,
// over Node's file system and file:// URIs. It follows the module's documented behaviour:
// `write` creates a missing file (not its folder), `create` and `delete` throw for an
// existing or missing entry, `size` is 0 and `lastModified` null for a missing file.
import * as fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

let documentRoot = '/nonexistent';
let cacheRoot = '/nonexistent';

/** Points Paths.document and Paths.cache at real folders for a test. */
export function setRoots(documents: string, cache: string): void {
  documentRoot = documents;
  cacheRoot = cache;
}

const toPath = (uri: string) => fileURLToPath(uri);
const stat = (uri: string) => fs.statSync(toPath(uri), { throwIfNoEntry: false });

export class File {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    return stat(this.uri)?.isFile() ?? false;
  }
  get name(): string {
    return decodeURIComponent(new URL(this.uri).pathname.replace(/\/+$/, '').split('/').pop() ?? '');
  }
  get size(): number {
    return this.exists ? fs.statSync(toPath(this.uri)).size : 0;
  }
  get lastModified(): number | null {
    return this.exists ? fs.statSync(toPath(this.uri)).mtimeMs : null;
  }
  create(): void {
    fs.writeFileSync(toPath(this.uri), new Uint8Array(), { flag: 'wx' });
  }
  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    if (!this.exists) this.create();
    if (options.append) fs.appendFileSync(toPath(this.uri), content);
    else fs.writeFileSync(toPath(this.uri), content);
  }
  async text(): Promise<string> {
    return fs.readFileSync(toPath(this.uri), 'utf8');
  }
  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(fs.readFileSync(toPath(this.uri)));
  }
  delete(): void {
    if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
    fs.rmSync(toPath(this.uri));
  }
}

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    return stat(this.uri)?.isDirectory() ?? false;
  }
  get name(): string {
    return decodeURIComponent(new URL(this.uri).pathname.replace(/\/+$/, '').split('/').pop() ?? '');
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory ${this.uri} already exists`);
    }
    fs.mkdirSync(toPath(this.uri), { recursive: options.intermediates === true });
  }
  list(): (File | Directory)[] {
    const base = this.uri.replace(/\/+$/, '');
    return fs.readdirSync(toPath(this.uri), { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(`${base}/${entry.name}/`) : new File(`${base}/${entry.name}`),
    );
  }
  delete(): void {
    if (!this.exists) throw new Error(`Directory ${this.uri} does not exist`);
    fs.rmSync(toPath(this.uri), { recursive: true });
  }
}

export class Paths {
  static get document(): Directory {
    return new Directory(pathToFileURL(documentRoot).href + '/');
  }
  static get cache(): Directory {
    return new Directory(pathToFileURL(cacheRoot).href + '/');
  }
  static info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    const found = stat(uris.join('/'));
    return { exists: found !== undefined, isDirectory: found ? found.isDirectory() : null };
  }
}
