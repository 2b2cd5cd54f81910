import { AccessibilityInfo, Platform } from 'react-native';

import type { AnnouncePort, FocusMark } from './types';

export type { AnnouncePort, FocusMark } from './types';

// Phones tell the app nothing of where the screen reader's focus is, so there is nothing to note.
const NO_MARK = Object.freeze({}) as FocusMark;

/**
 * Phones. iOS has no live regions: VoiceOver hears an announcement, queued behind whatever it
 * is saying (a plain announcement made while it speaks is dropped). Android reads a live
 * region by itself when its text changes (and deprecates announcements from Android 16), so
 * the answer panel is one there; notices that have no region of their own are still announced.
 * Where the screen reader's focus is cannot be read there, so no move of the user's is seen:
 * the focus moves that follow a new screen go ahead (they move only the reader's cursor, never
 * a keyboard's input focus, so what someone types stays in its field).
 */
export const announcer: AnnouncePort = {
  get liveRegionsAnnounce() {
    return Platform.OS === 'android';
  },
  screensSlideIn: true,
  announce(text) {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
    else AccessibilityInfo.announceForAccessibility(text);
  },
  markFocus() {
    return NO_MARK;
  },
  userMovedFocus() {
    return false;
  },
  focus(target) {
    const element = target.current;
    // The host instance works with both renderers, unlike a numeric tag under the new one.
    if (element) AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  },
};
