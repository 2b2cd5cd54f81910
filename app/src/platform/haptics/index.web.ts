import type { HapticsPort } from './types';

export type { HapticsPort } from './types';

// A documented no-op: desktop browsers have no motor, and the waiting sound already marks
// the capture for everyone.
export const haptics: HapticsPort = {
  tick() {},
};
