import type { AudioSessionPort } from './types';

export type { AudioSessionPort, AudioSessionSettings } from './types';

/** Browsers have no audio session to configure: playback and the microphone already coexist. */
export const audioSession: AudioSessionPort = {
  async configureAndActivate(): Promise<void> {},
};
