/**
 * The speech rates the rate dialog offers and playback applies: one range, so a stored rate
 * never plays at a speed the dialog could not have set.
 */
export const SPEECH_RATE = { min: 0.8, max: 2.0, step: 0.1, normal: 1.0 } as const;

export function clampSpeechRate(rate: number): number {
  return Math.min(SPEECH_RATE.max, Math.max(SPEECH_RATE.min, rate));
}
