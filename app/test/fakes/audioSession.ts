// Audio session port for tests: remembers each configuration it was given and can be told
// to fail the next one.
import type { AudioSessionPort, AudioSessionSettings } from '../../src/platform/audioSession/types';

export type { AudioSessionPort, AudioSessionSettings } from '../../src/platform/audioSession/types';

let configured: AudioSessionSettings[] = [];
let nextError: Error | undefined;

export const audioSession: AudioSessionPort = {
  async configureAndActivate(settings: AudioSessionSettings): Promise<void> {
    await Promise.resolve();
    if (nextError) {
      const error = nextError;
      nextError = undefined;
      throw error;
    }
    configured.push(JSON.parse(JSON.stringify(settings)) as AudioSessionSettings);
  },
};

// ---- helpers for tests ----

/** Every configuration applied so far, oldest first. */
export function sessionConfigurations(): AudioSessionSettings[] {
  return configured.slice();
}

export function failNextSession(error: Error): void {
  nextError = error;
}

export function resetAudioSession(): void {
  configured = [];
  nextError = undefined;
}
