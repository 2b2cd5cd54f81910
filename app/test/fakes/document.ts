// Page port for tests: records the language set, lets a test press Escape, and records
// which elements had their text selected.
import type { RefObject } from 'react';

import type { DocumentPort } from '../../src/platform/document/types';

export type { DocumentPort } from '../../src/platform/document/types';

let language: string | undefined;
let escapeHandlers: (() => void)[] = [];
let selected: unknown[] = [];
let hiddenBehindDialogs = 0;

export const appDocument: DocumentPort = {
  setLanguage(code) {
    language = code;
  },
  onEscape(handler) {
    escapeHandlers.push(handler);
    return () => {
      escapeHandlers = escapeHandlers.filter((h) => h !== handler);
    };
  },
  selectAllText(target: RefObject<unknown>) {
    if (!target.current) return false;
    selected.push(target.current);
    return true;
  },
  hideBehindDialog() {
    hiddenBehindDialogs += 1;
    let shown = false;
    return () => {
      if (shown) return;
      shown = true;
      hiddenBehindDialogs -= 1;
    };
  },
};

/** Whether the app behind the dialogs is hidden now (some dialog is open). */
export function hiddenBehindDialog(): boolean {
  return hiddenBehindDialogs > 0;
}

export function documentLanguage(): string | undefined {
  return language;
}

/** Presses Escape on the page: the latest subscriber gets it. */
export function pressEscape(): void {
  escapeHandlers[escapeHandlers.length - 1]?.();
}

export function escapeSubscribers(): number {
  return escapeHandlers.length;
}

/** The host elements whose text was selected, oldest first. */
export function selections(): readonly unknown[] {
  return selected;
}

export function resetDocument(): void {
  language = undefined;
  escapeHandlers = [];
  selected = [];
  hiddenBehindDialogs = 0;
}
