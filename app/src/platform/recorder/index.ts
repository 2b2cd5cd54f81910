import { AudioModule, AudioQuality, IOSOutputFormat } from 'expo-audio';
import type { AudioRecorder } from 'expo-audio';
import { Platform } from 'react-native';

import { files } from '../files';
import { type PlatformRecorder, RECORD_CONFIG, type RecordConfig, type RecorderPort } from './types';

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

class ExpoRecorder implements PlatformRecorder {
  private _recorder: AudioRecorder | undefined;
  private _target: string | undefined;

  async open(): Promise<void> {
    this._recorder = new AudioModule.AudioRecorder(nativeOptions(RECORD_CONFIG));
  }

  async start(path: string, config: RecordConfig): Promise<void> {
    const recorder = this._required();
    await recorder.prepareToRecordAsync(nativeOptions(config));
    recorder.record();
    this._target = path;
  }

  async stop(): Promise<void> {
    const recorder = this._required();
    await recorder.stop();
    const uri = recorder.uri;
    const target = this._target;
    this._target = undefined;
    if (!uri || !target || uri === target) return;
    // expo-audio names its own files; the app keeps one fixed path for the recording.
    // The file is small (5 s at 16 kbit/s is about 10 KB), so a copy costs nothing.
    await files.writeBytes(target, await files.readBytes(uri));
    await files.deleteFile(uri);
  }

  async close(): Promise<void> {
    this._recorder?.release();
    this._recorder = undefined;
  }

  private _required(): AudioRecorder {
    if (!this._recorder) throw new Error('recorder is not open');
    return this._recorder;
  }
}

export const recorder: RecorderPort = {
  fileName: 'audio_record.m4a',
  voiceFormat: 'm4a',
  create: () => new ExpoRecorder(),
};
