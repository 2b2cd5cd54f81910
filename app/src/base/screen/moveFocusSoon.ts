import type { RefObject } from 'react';
import type { View } from 'react-native';

import { announcer } from '../../platform/announce';

/**
 * Moves the screen reader's and the keyboard's focus to `target` after `delayMs`, as a screen or
 * a dialog that appears now asks, unless the user has put the focus somewhere on it themselves
 * in between: someone who tabs or taps into a field at once keeps it, and what they type.
 * Returns the function that cancels the move.
 */
export function moveFocusSoon(target: RefObject<View | null>, delayMs: number): () => void {
  const mark = announcer.markFocus();
  const timer = setTimeout(() => {
    if (!announcer.userMovedFocus(mark)) announcer.focus(target);
  }, delayMs);
  return () => clearTimeout(timer);
}
