/**
 * The one audio-session configuration the app uses, written in the platforms' own terms
 * (option and usage values are those of the platform audio APIs). Adapters apply what their
 * platform can express and ignore the rest.
 */
export interface AudioSessionSettings {
  ios: {
    category: 'playAndRecord';
    /** Bit set of category options: allowBluetooth (4) | defaultToSpeaker (8). */
    categoryOptions: number;
    mode: 'default';
    routeSharingPolicy: 'default';
  };
  android: {
    contentType: 'speech';
    flags: number;
    /** AudioAttributes usage; 2 is voice communication. */
    usage: number;
    /** Audio focus gain type; 1 is AUDIOFOCUS_GAIN. */
    focusGainType: number;
    pauseWhenDucked: boolean;
  };
}

export interface AudioSessionPort {
  /** Configures the shared session with `settings` and activates it. */
  configureAndActivate(settings: AudioSessionSettings): Promise<void>;
}
