import { AccessibilityInfo } from 'react-native';

import type { AnnouncePort } from './types';

export type { AnnouncePort } from './types';

export const announcer: AnnouncePort = {
  // iOS has no live regions; Android's would double an announcement made here.
  liveRegionsAnnounce: false,
  announce(text) {
    AccessibilityInfo.announceForAccessibility(text);
  },
  focus(target) {
    const element = target.current;
    // The host instance works with both renderers, unlike a numeric tag under the new one.
    if (element) AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  },
};
