import { AccessibilityInfo, Platform } from 'react-native';

import type { AnnouncePort } from './types';

export type { AnnouncePort } from './types';

/**
 * Phones. iOS has no live regions: VoiceOver hears an announcement, queued behind whatever it
 * is saying (a plain announcement made while it speaks is dropped). Android reads a live
 * region by itself when its text changes (and deprecates announcements from Android 16), so
 * the answer panel is one there; notices that have no region of their own are still announced.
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
  focus(target) {
    const element = target.current;
    // The host instance works with both renderers, unlike a numeric tag under the new one.
    if (element) AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  },
};
