import type { DocumentPort } from './types';

export type { DocumentPort } from './types';

// A phone app has no page language (each text carries the app's locale), no Escape key and
// no way to select text from code: documented no-ops. A dialog is a modal window of its own
// there (the platform keeps the screen reader inside it), so nothing needs hiding behind it.
export const appDocument: DocumentPort = {
  setLanguage: () => {},
  onEscape: () => () => {},
  selectAllText: () => false,
  hideBehindDialog: () => () => {},
};
