import { audioSession } from '../../../platform/audioSession';
import type { AudioSessionSettings } from '../../../platform/audioSession/types';

const ALLOW_BLUETOOTH = 4;
const DEFAULT_TO_SPEAKER = 8;
const USAGE_VOICE_COMMUNICATION = 2;
const AUDIOFOCUS_GAIN = 1;

/**
 * Play-and-record keeps the microphone usable while a sound plays (finding mode records
 * right after the click); default-to-speaker keeps playback off the earpiece.
 */
export const APP_AUDIO_SESSION: Readonly<AudioSessionSettings> = {
  ios: {
    category: 'playAndRecord',
    categoryOptions: ALLOW_BLUETOOTH | DEFAULT_TO_SPEAKER,
    mode: 'default',
    routeSharingPolicy: 'default',
  },
  android: {
    contentType: 'speech',
    flags: 0,
    usage: USAGE_VOICE_COMMUNICATION,
    focusGainType: AUDIOFOCUS_GAIN,
    pauseWhenDucked: false,
  },
};

/** Puts the platform's shared audio session into the one configuration the app uses. */
export class AudioSessionConfig {
  private static _instance: AudioSessionConfig | undefined;

  static get instance(): AudioSessionConfig {
    AudioSessionConfig._instance ??= new AudioSessionConfig();
    return AudioSessionConfig._instance;
  }

  private constructor() {}

  /** Configures and activates the session; failures reach the caller. */
  async configure(): Promise<void> {
    await audioSession.configureAndActivate(APP_AUDIO_SESSION);
  }
}
