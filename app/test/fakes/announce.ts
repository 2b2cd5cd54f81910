// Screen-reader port for tests: records what was announced and where the focus was moved.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { AnnouncePort } from '../../src/platform/announce/types';

export type { AnnouncePort } from '../../src/platform/announce/types';

let announced: string[] = [];
let focused: unknown[] = [];

export const announcer: AnnouncePort = {
  announce(text) {
    announced.push(text);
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

export function resetAnnounce(): void {
  announced = [];
  focused = [];
}
