// Asset-text port for tests. Under jest a `require` of a .txt file gives the number that
// test/txtAssetTransformer.js derives from its path; seed texts by those numbers.
import type { AssetTextPort } from '../../src/platform/assetText/types';

export type { AssetTextPort } from '../../src/platform/assetText/types';

type Entry = { text: string } | { error: Error } | { pending: Promise<string> };

let entries = new Map<number, Entry>();

export const assetText: AssetTextPort = {
  async readText(moduleId) {
    const entry = entries.get(moduleId);
    if (!entry) throw new Error(`asset ${moduleId} not found`);
    if ('error' in entry) throw entry.error;
    if ('pending' in entry) return entry.pending;
    return entry.text;
  },
};

export function seedAssetText(moduleId: number, text: string): void {
  entries.set(moduleId, { text });
}

export function failAssetText(moduleId: number, error: Error): void {
  entries.set(moduleId, { error });
}

/** Makes the read wait until the returned function is called with the text. */
export function holdAssetText(moduleId: number): (text: string) => void {
  let release: (text: string) => void = () => {};
  entries.set(moduleId, { pending: new Promise<string>((resolve) => (release = resolve)) });
  return (text) => release(text);
}

export function resetAssetText(): void {
  entries = new Map();
}
