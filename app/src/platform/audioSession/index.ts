import { setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';

import { expoAudioMode } from './expoAudioMode';
import type { AudioSessionPort, AudioSessionSettings } from './types';

export type { AudioSessionPort, AudioSessionSettings } from './types';

let reported = false;

/**
 * expo-audio exposes the session as a small set of switches (see `expoAudioMode` for what
 * each setting becomes and what it cannot express); what it cannot carry out is said once on
 * the development console, as it is the same on every start.
 */
export const audioSession: AudioSessionPort = {
  async configureAndActivate(settings: AudioSessionSettings): Promise<void> {
    const { mode, unapplied } = expoAudioMode(settings);
    if (__DEV__ && !reported && unapplied.length > 0) {
      reported = true;
      console.info('audio session: not applied by expo-audio: ' + unapplied.join('; '));
    }
    await setAudioModeAsync(mode);
    await setIsAudioActiveAsync(true);
  },
};
