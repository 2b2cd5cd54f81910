import type { AudioSessionSettings } from './types';

const ALLOW_BLUETOOTH = 4;
const DEFAULT_TO_SPEAKER = 8;
const AUDIOFOCUS_GAIN = 1;
const USAGE_MEDIA = 1;

/** The subset of expo-audio's `AudioMode` the adapter sets. */
export interface ExpoAudioMode {
  playsInSilentMode: boolean;
  allowsRecording: boolean;
  shouldRouteThroughEarpiece: boolean;
  interruptionMode: 'doNotMix' | 'duckOthers';
  shouldPlayInBackground: boolean;
}

/**
 * The app's session description in expo-audio's terms, and the parts of it expo-audio cannot
 * carry out, named so they are not lost silently.
 *
 * - iOS: play-and-record is `allowsRecording`; expo-audio then adds allow-Bluetooth (HFP)
 *   itself, and default-to-speaker unless the earpiece is asked for. A description without
 *   the Bluetooth option cannot turn it off.
 * - Android: expo-audio plays with media attributes (usage media, its own content type) and
 *   asks for transient focus; the usage and content type cannot be chosen in Expo Go, which
 *   a development build with a small native module could do.
 */
export function expoAudioMode(settings: AudioSessionSettings): { mode: ExpoAudioMode; unapplied: string[] } {
  const playAndRecord = settings.ios.category === 'playAndRecord';
  const options = settings.ios.categoryOptions;
  const unapplied: string[] = [];
  if (playAndRecord !== ((options & ALLOW_BLUETOOTH) !== 0)) {
    unapplied.push(
      `ios.categoryOptions: Bluetooth ${playAndRecord ? 'always allowed with play and record' : 'needs play and record'}`,
    );
  }
  if (settings.android.usage !== USAGE_MEDIA)
    unapplied.push(`android.usage ${settings.android.usage} (plays as media)`);
  // The only content type the description can hold ("speech") is not expo-audio's.
  unapplied.push(`android.contentType ${settings.android.contentType} (expo-audio's own)`);
  return {
    mode: {
      playsInSilentMode: true,
      allowsRecording: playAndRecord,
      shouldRouteThroughEarpiece: (options & DEFAULT_TO_SPEAKER) === 0,
      interruptionMode: settings.android.focusGainType === AUDIOFOCUS_GAIN ? 'doNotMix' : 'duckOthers',
      shouldPlayInBackground: false,
    },
    unapplied,
  };
}
