/**
 * A continuous soft tone whose pitch can change while it sounds (the light meter's). One tone
 * per player; `start` on a sounding tone only changes its pitch.
 */
export interface TonePlayer {
  /** Starts sounding at `hz` (clamped to the port's range), fading in; resolves once it sounds, rejects when it cannot. */
  start(hz: number): Promise<void>;
  /** Moves a sounding tone to `hz` (clamped), gliding rather than jumping; nothing happens when it is silent. */
  setPitch(hz: number): void;
  /** Fades the tone out and releases what it holds; nothing happens when it is silent. */
  stop(): void;
  /** Whether the tone is sounding. */
  readonly sounding: boolean;
}

export interface TonePort {
  /** The pitches the platform can give, in Hz. */
  readonly range: { readonly minHz: number; readonly maxHz: number };
  createTone(): TonePlayer;
}

/** `hz` within `range`. */
export function clampPitch(hz: number, range: TonePort['range']): number {
  return Math.min(range.maxHz, Math.max(range.minHz, hz));
}
