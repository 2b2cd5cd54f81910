// Haptics port for tests: counts the ticks given.
import type { HapticsPort } from '../../src/platform/haptics/types';

export type { HapticsPort } from '../../src/platform/haptics/types';

let ticks = 0;

export const haptics: HapticsPort = {
  tick() {
    ticks += 1;
  },
};

export function hapticTicks(): number {
  return ticks;
}

export function resetHaptics(): void {
  ticks = 0;
}
