// Tone port for tests: one journal of what every tone was asked, and whether it sounds.
import { clampPitch, type TonePlayer, type TonePort } from '../../src/platform/tone/types';

export * from '../../src/platform/tone/types';

export type ToneEvent = { kind: 'start'; hz: number } | { kind: 'pitch'; hz: number } | { kind: 'stop' };

let journal: ToneEvent[] = [];
let failNext: Error | undefined;
const RANGE = { minHz: 220, maxHz: 880 } as const;

class FakeTone implements TonePlayer {
  sounding = false;

  async start(hz: number): Promise<void> {
    await Promise.resolve();
    if (this.sounding) return this.setPitch(hz);
    if (failNext) {
      const error = failNext;
      failNext = undefined;
      throw error;
    }
    this.sounding = true;
    journal.push({ kind: 'start', hz: clampPitch(hz, RANGE) });
  }

  setPitch(hz: number): void {
    if (this.sounding) journal.push({ kind: 'pitch', hz: clampPitch(hz, RANGE) });
  }

  stop(): void {
    if (!this.sounding) return;
    this.sounding = false;
    journal.push({ kind: 'stop' });
  }
}

export const tone: TonePort = { range: RANGE, createTone: () => new FakeTone() };

/** What the tones were asked to do, in order. */
export function toneJournal(): readonly ToneEvent[] {
  return journal;
}

/** The next start fails with `error`, as a platform without sound does. */
export function failNextTone(error: Error): void {
  failNext = error;
}

export function resetTone(): void {
  journal = [];
  failNext = undefined;
}
