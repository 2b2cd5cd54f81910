import { AudioModule, AudioQuality, IOSOutputFormat } from 'expo-audio';
import { Platform } from 'react-native';

import { ExpoRecorder } from './ExpoRecorder';
import type { RecordConfig, RecorderPort } from './types';

export type { PlatformRecorder, RecordConfig, RecorderPort } from './types';
export { RECORD_CONFIG } from './types';

// expo-audio takes the flattened options of the running platform (what its hook builds
// with createRecordingOptions). The buffer size and voice-processing switch have no
// counterpart there: the recorders run with their defaults, which apply no voice processing
// to the default microphone source.
function nativeOptions(config: RecordConfig): Record<string, unknown> {
  const common = {
    extension: '.m4a',
    sampleRate: config.sampleRate,
    numberOfChannels: config.numChannels,
    bitRate: config.bitRate,
    isMeteringEnabled: false,
    directory: 'cache',
  };
  return Platform.OS === 'ios'
    ? { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM }
    : { ...common, outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' };
}

export const recorder: RecorderPort = {
  fileName: 'audio_record.m4a',
  voiceFormat: 'm4a',
  create: () => new ExpoRecorder((options) => new AudioModule.AudioRecorder(options), nativeOptions),
};
