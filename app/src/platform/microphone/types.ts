/**
 * The microphone as a stream of sample buffers: mono, floating-point samples in -1..1 at the
 * requested rate. Capture starts with the first listener and stops when the last one cancels.
 */
export interface MicrophonePort {
  /** Whether this platform can deliver samples at all (false: `listen` reports only its end). */
  readonly supported: boolean;
  listen(sampleRate: number, listener: SampleListener): MicrophoneSubscription;
}

export interface SampleListener {
  /** One buffer of samples; the buffer length is the platform's. */
  onData(samples: Float32Array): void;
  /** Capture failed; no further calls follow. */
  onError(error: unknown): void;
  /** Capture ended on the platform's side; no further calls follow. */
  onDone(): void;
}

export interface MicrophoneSubscription {
  /** Stops delivery to this listener; resolves once the platform has let go when it was the last. */
  cancel(): Promise<void>;
}
