import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { announcer } from '../../platform/announce';
import { moveFocusSoon } from './moveFocusSoon';

/**
 * Waited before the focus moves to a new page's heading, so that the page has been laid out
 * (and, in the browser, the previous page has been hidden) by then.
 */
export const HEADING_FOCUS_DELAY_MS = 50;

/**
 * A ref for the page's heading. Each time the page becomes the one shown (pushed, or
 * uncovered by going back), the screen reader's and the keyboard's focus move to it, so that
 * the new page is read from its name instead of from wherever the focus was left. Where
 * screens slide in (phones) that happens once the transition has ended; elsewhere shortly
 * after the page is shown, unless the user has already moved the focus onto the page by then.
 */
export function useScreenHeading<T = View>(): RefObject<T | null> {
  const heading = useRef<T>(null);
  // Outside a navigator (a page drawn on its own) there is no focus event: the first drawing counts.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const target = heading as unknown as RefObject<View | null>;
    let cancel: (() => void) | undefined;
    const moveFocus = () => {
      cancel?.();
      cancel = moveFocusSoon(target, HEADING_FOCUS_DELAY_MS);
    };
    if (!navigation) {
      moveFocus();
      return () => cancel?.();
    }
    if (announcer.screensSlideIn) {
      // The stack reports the end of every appearance (the first screen's, a push, a return).
      const nav = navigation as unknown as {
        addListener(event: 'transitionEnd', listener: (e: { data?: { closing?: boolean } }) => void): () => void;
      };
      const unsubscribe = nav.addListener('transitionEnd', (event) => {
        if (event.data?.closing !== true && navigation.isFocused()) announcer.focus(target);
      });
      return unsubscribe;
    }
    if (navigation.isFocused()) moveFocus();
    const unsubscribe = navigation.addListener('focus', moveFocus);
    return () => {
      cancel?.();
      unsubscribe();
    };
  }, [navigation]);
  return heading;
}
