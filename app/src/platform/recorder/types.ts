/** Fixed settings of the finding-mode recording (they reach the speech service). */
export interface RecordConfig {
  encoder: 'aacLc';
  sampleRate: 16000;
  numChannels: 1;
  bitRate: 16000;
  bufferSize: 8192;
  voiceProcessing: false;
}

export const RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 16000,
  bufferSize: 8192,
  voiceProcessing: false,
};

/** One platform recorder, opened once and used for many recordings. */
export interface PlatformRecorder {
  open(): Promise<void>;
  /** Starts recording into the file at `path` (replacing it); resolves once recording runs. */
  start(path: string, config: RecordConfig): Promise<void>;
  /** Ends the recording; resolves once the whole file is at the path given to `start`. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface RecorderPort {
  /** The file name this platform records to in the temporary directory. */
  readonly fileName: string;
  /** The speech service's name for the format written ("m4a" or "wav"). */
  readonly voiceFormat: 'm4a' | 'wav';
  create(): PlatformRecorder;
}
