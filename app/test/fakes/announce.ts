// Screen-reader port for tests: records what was announced and where the focus was moved.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { AnnouncePort, FocusMark } from '../../src/platform/announce/types';

export type { AnnouncePort, FocusMark } from '../../src/platform/announce/types';

let announced: string[] = [];
let focused: unknown[] = [];
// How often the user has moved the focus themselves (userMovesFocus); a mark notes the count.
let userMoves = 0;

export const announcer: AnnouncePort & { liveRegionsAnnounce: boolean; screensSlideIn: boolean } = {
  // As on an iPhone unless a test says otherwise (setLiveRegionsAnnounce), but with screens
  // shown at once (setScreensSlideIn).
  liveRegionsAnnounce: false,
  screensSlideIn: false,
  announce(text) {
    announced.push(text);
  },
  markFocus() {
    return { userMoves } as unknown as FocusMark;
  },
  userMovedFocus(since) {
    return (since as unknown as { userMoves: number }).userMoves !== userMoves;
  },
  focus(target: RefObject<View | null>) {
    if (target.current) focused.push(target.current);
  },
};

export function announcements(): readonly string[] {
  return announced;
}

/** The host elements the focus was moved to, oldest first. */
export function focusMoves(): readonly unknown[] {
  return focused;
}

/** Makes the fake behave as a browser (true) or a phone (false). */
export function setLiveRegionsAnnounce(value: boolean): void {
  announcer.liveRegionsAnnounce = value;
}

/** Makes screens slide in, as the native stack does, so headings wait for the transition's end. */
export function setScreensSlideIn(value: boolean): void {
  announcer.screensSlideIn = value;
}

/** The user puts the focus on something themselves (a Tab, a tap on a field). */
export function userMovesFocus(): void {
  userMoves += 1;
}

export function resetAnnounce(): void {
  announcer.liveRegionsAnnounce = false;
  announcer.screensSlideIn = false;
  announced = [];
  focused = [];
  userMoves = 0;
}
