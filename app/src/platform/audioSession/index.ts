import { setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';

import type { AudioSessionPort, AudioSessionSettings } from './types';

export type { AudioSessionPort, AudioSessionSettings } from './types';

const DEFAULT_TO_SPEAKER = 8;
const AUDIOFOCUS_GAIN = 1;

/**
 * expo-audio exposes the session as a small set of switches: recording allowed is the
 * play-and-record category, not routing through the earpiece is default-to-speaker, and
 * exclusive focus is the plain audio-focus gain. Bluetooth routing, the content type and
 * the usage are chosen by expo-audio itself.
 */
export const audioSession: AudioSessionPort = {
  async configureAndActivate(settings: AudioSessionSettings): Promise<void> {
    await setAudioModeAsync({
      playsInSilentMode: true,
      allowsRecording: settings.ios.category === 'playAndRecord',
      shouldRouteThroughEarpiece: (settings.ios.categoryOptions & DEFAULT_TO_SPEAKER) === 0,
      interruptionMode: settings.android.focusGainType === AUDIOFOCUS_GAIN ? 'doNotMix' : 'duckOthers',
      shouldPlayInBackground: false,
    });
    await setIsAudioActiveAsync(true);
  },
};
