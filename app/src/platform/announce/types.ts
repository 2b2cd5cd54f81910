import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the app tells the screen reader outside of labels: spoken notices and focus moves. */
export interface AnnouncePort {
  /**
   * True where a polite live region is read by itself when its text changes (browsers): a
   * text shown in one must not be announced as well, or it is heard twice.
   */
  readonly liveRegionsAnnounce: boolean;
  /**
   * True where a newly shown screen slides in (the native stack on phones): the focus can move
   * to its heading only once the transition has ended, or the screen reader puts it back on
   * the element it finds first.
   */
  readonly screensSlideIn: boolean;
  /** Has the running screen reader speak the text; nothing happens without one. */
  announce(text: string): void;
  /** Moves the screen reader's focus to the element, so that it is read next. */
  focus(target: RefObject<View | null>): void;
}
