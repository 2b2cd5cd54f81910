import type { RefObject } from 'react';

/** The page the app runs in: its language, the keys that leave it, its text selection. */
export interface DocumentPort {
  /** Tells assistive technology the language of the app's texts ("zh", "es", "en"). */
  setLanguage(languageCode: string): void;
  /**
   * Calls `handler` for each press of Escape until the returned function is called. Only the
   * latest subscriber is called, so a page opened over another one takes the key.
   */
  onEscape(handler: () => void): () => void;
  /**
   * Selects all the text of the element, as the platform's own select-all would; false when
   * the platform cannot select text from code.
   */
  selectAllText(target: RefObject<unknown>): boolean;
}
