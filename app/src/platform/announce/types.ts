import type { RefObject } from 'react';
import type { View } from 'react-native';

declare const focusMarkBrand: unique symbol;

/**
 * Where the focus stood when a screen or a dialog appeared (`AnnouncePort.markFocus`). Only the
 * adapter that made it can read it.
 */
export interface FocusMark {
  readonly [focusMarkBrand]: true;
}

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
  /**
   * Notes where the focus is as a screen or a dialog appears, for `userMovedFocus` to tell
   * later whether the user has moved on since.
   */
  markFocus(): FocusMark;
  /**
   * Whether the user has since the mark put the focus on something they can reach (a Tab or a
   * tap into a field). A focus move due a little after a screen or a dialog appears gives way
   * then: a quick keyboard or switch user would otherwise lose their place and what they type.
   * A focus the user dropped to nowhere (the page itself, a hidden or covered element) does not count.
   */
  userMovedFocus(since: FocusMark): boolean;
  /** Moves the screen reader's focus to the element, so that it is read next. */
  focus(target: RefObject<View | null>): void;
}
