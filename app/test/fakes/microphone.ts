// Microphone port for tests: buffers are fed by the test, synchronously, to every listener.
import type { MicrophonePort, MicrophoneSubscription, SampleListener } from '../../src/platform/microphone/types';

export type { MicrophonePort, MicrophoneSubscription, SampleListener } from '../../src/platform/microphone/types';

interface Entry {
  sampleRate: number;
  listener: SampleListener;
}

let entries: Entry[] = [];
let listenCalls = 0;

export const microphone: MicrophonePort = {
  supported: true,
  listen(sampleRate, listener): MicrophoneSubscription {
    listenCalls++;
    const entry = { sampleRate, listener };
    entries.push(entry);
    return {
      cancel: async () => {
        entries = entries.filter((e) => e !== entry);
      },
    };
  },
};

/** Listeners currently attached. */
export function activeListeners(): number {
  return entries.length;
}

export function totalListenCalls(): number {
  return listenCalls;
}

export function requestedRates(): number[] {
  return entries.map((e) => e.sampleRate);
}

/** Delivers one buffer to every listener. */
export function feed(samples: Float32Array | number[]): void {
  const buffer = samples instanceof Float32Array ? samples : Float32Array.from(samples);
  for (const e of [...entries]) e.listener.onData(buffer);
}

/** A buffer whose mean level (20·log10(32768·A)) is the given number of decibels. */
export function bufferAtLevel(db: number, length = 64): Float32Array {
  const amplitude = Math.pow(10, db / 20) / 32768;
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = i % 2 === 0 ? amplitude : -amplitude;
  return out;
}

export function failStream(error: unknown): void {
  const current = entries;
  entries = [];
  for (const e of current) e.listener.onError(error);
}

export function endStream(): void {
  const current = entries;
  entries = [];
  for (const e of current) e.listener.onDone();
}

export function resetMicrophone(): void {
  entries = [];
  listenCalls = 0;
}
