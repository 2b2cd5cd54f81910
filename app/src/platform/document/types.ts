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
  /**
   * While a dialog is open over the app, the rest of it is hidden from assistive technology
   * and out of the focus order (a screen reader's virtual cursor cannot walk out of the
   * dialog). Gives back the function that shows it again; nested calls are counted.
   */
  hideBehindDialog(): () => void;
}
