import * as Haptics from 'expo-haptics';

import type { HapticsPort } from './types';

export type { HapticsPort } from './types';

export const haptics: HapticsPort = {
  tick() {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {
      // A phone without a motor, or one with touch feedback switched off: nothing to feel.
    });
  },
};
