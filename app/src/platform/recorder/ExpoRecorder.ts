import { files } from '../files';
import type { PlatformRecorder, RecordConfig } from './types';
import { RECORD_CONFIG } from './types';

/** The calls the recorder makes on expo-audio's `AudioRecorder` (a stand-in serves in tests). */
export interface NativeRecorderLike {
  prepareToRecordAsync(options: Record<string, unknown>): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  release(): void;
  readonly uri: string | null;
}

/**
 * expo-audio's recorder behind the app's recorder contract. A start runs in two steps
 * (prepare, then record), so a stop that comes while the start is still preparing waits for
 * it: stopping first would leave the recorder to start afterwards and keep the microphone on.
 */
export class ExpoRecorder implements PlatformRecorder {
  private _recorder: NativeRecorderLike | undefined;
  private _target: string | undefined;
  private _starting: Promise<void> | undefined;

  constructor(
    private readonly _create: (options: Record<string, unknown>) => NativeRecorderLike,
    private readonly _options: (config: RecordConfig) => Record<string, unknown>,
  ) {}

  async open(): Promise<void> {
    this._recorder = this._create(this._options(RECORD_CONFIG));
  }

  async start(path: string, config: RecordConfig): Promise<void> {
    const recorder = this._required();
    const starting = (async () => {
      await recorder.prepareToRecordAsync(this._options(config));
      recorder.record();
      this._target = path;
    })();
    this._starting = starting;
    try {
      await starting;
    } finally {
      if (this._starting === starting) this._starting = undefined;
    }
  }

  async stop(): Promise<void> {
    const recorder = this._required();
    // A failed start is its caller's to report; the stop still ends whatever runs.
    await this._starting?.catch(() => undefined);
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

  private _required(): NativeRecorderLike {
    if (!this._recorder) throw new Error('recorder is not open');
    return this._recorder;
  }
}
