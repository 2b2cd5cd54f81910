// Clipboard port for tests: remembers the last text written.
import type { ClipboardPort } from '../../src/platform/clipboard/types';

export type { ClipboardPort } from '../../src/platform/clipboard/types';

let text: string | undefined;
let nextFailure: Error | undefined;

export const clipboard: ClipboardPort = {
  async setText(value) {
    if (nextFailure) {
      const failure = nextFailure;
      nextFailure = undefined;
      throw failure;
    }
    text = value;
  },
};

export function clipboardText(): string | undefined {
  return text;
}

export function failNextClipboardWrite(error: Error): void {
  nextFailure = error;
}

export function resetClipboard(): void {
  text = undefined;
  nextFailure = undefined;
}
