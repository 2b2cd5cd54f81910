import { Log } from '../../base/log/Log';
import { ASREngine } from '../../engine/audio/asr/ASREngine';
import { NoiseMonitor } from '../../engine/audio/monitor/NoiseMonitor';
import { AudioRecorder } from '../../engine/audio/recorder/AudioRecorder';
import { BroadcastStream } from './BroadcastStream';

const TAG = 'AudioProcessor';

/** Longest finding-mode recording. */
export const MAX_RECORDING_MS = 5000;

export interface AudioProcessorParts {
  audioRecorder?: AudioRecorder;
  noiseMonitor?: NoiseMonitor;
  asrEngine?: ASREngine;
}

/**
 * Records what the user says in finding mode until the noise monitor hears silence (or for
 * at most 5 s), has it recognised and publishes the text on `asrStream`: exactly one value
 * per completed `stop`, "" when nothing was recognised.
 */
export class AudioProcessor {
  private readonly _audioRecorder: AudioRecorder;
  private readonly _noiseMonitor: NoiseMonitor;
  private readonly _asrEngine: ASREngine;
  private readonly _asrController = new BroadcastStream<string>();
  private _maxDurationTimer: ReturnType<typeof setTimeout> | undefined;
  /** The recorder's start, still running or done: a stop waits for it, or the recording would go on. */
  private _recorderStart: Promise<void> = Promise.resolve();

  constructor(parts: AudioProcessorParts = {}) {
    this._audioRecorder = parts.audioRecorder ?? new AudioRecorder();
    this._noiseMonitor = parts.noiseMonitor ?? new NoiseMonitor();
    this._asrEngine = parts.asrEngine ?? new ASREngine();
  }

  get asrStream(): BroadcastStream<string> {
    return this._asrController;
  }

  /** Whether the latest "" came from a recognition service that has no recogniser set up. */
  get recognitionNotSetUp(): boolean {
    return this._asrEngine.notSetUp;
  }

  async init(): Promise<void> {
    this._audioRecorder.init().catch((e: unknown) => Log.e('Recorder', '录音器初始化失败: ' + String(e)));
  }

  async start(): Promise<void> {
    Log.i(TAG, 'Starting audio processor...');
    // Neither is awaited: a recorder that fails to start leaves `stop` to log its warning.
    this._recorderStart = this._audioRecorder
      .start()
      .catch((e: unknown) => Log.e('Recorder', '录音启动失败: ' + String(e)));
    void this._noiseMonitor.start(this._onSilent, this._onDetected);
    if (this._maxDurationTimer !== undefined) clearTimeout(this._maxDurationTimer);
    this._maxDurationTimer = setTimeout(() => {
      Log.i(TAG, 'Max recording duration reached, stopping...');
      this.stop().catch((e: unknown) => Log.e(TAG, 'stop failed: ' + String(e)));
    }, MAX_RECORDING_MS);
  }

  /** Ends the recording, recognises it and publishes the text (or ""). */
  async stop(): Promise<void> {
    if (this._maxDurationTimer !== undefined) {
      clearTimeout(this._maxDurationTimer);
      this._maxDurationTimer = undefined;
    }
    await this._noiseMonitor.stop();
    await this._audioRecorder.stop();
    const text = await this._asrEngine.recognize(this._audioRecorder.filePath);
    Log.i(TAG, 'ASR result: ' + (text ?? 'null'));
    this._asrController.add(text ?? '');
  }

  /**
   * Ends the recording without having it recognised: nothing is published. For a spoken
   * question the user chose to type after all.
   */
  async cancel(): Promise<void> {
    if (this._maxDurationTimer !== undefined) {
      clearTimeout(this._maxDurationTimer);
      this._maxDurationTimer = undefined;
    }
    await this._noiseMonitor.stop();
    // Typing may begin before the recorder has even started: stopped only then, it stops for good.
    await this._recorderStart;
    await this._audioRecorder.stop();
    Log.i(TAG, 'Recording dropped');
  }

  pauseBaselineUpdate(): void {
    this._noiseMonitor.pauseBaselineUpdate();
  }

  resumeBaselineUpdate(): void {
    this._noiseMonitor.resumeBaselineUpdate();
  }

  dispose(): void {
    if (this._maxDurationTimer !== undefined) {
      clearTimeout(this._maxDurationTimer);
      this._maxDurationTimer = undefined;
    }
    this._audioRecorder.dispose();
    void this._noiseMonitor.stop();
    this._asrController.close();
  }

  private readonly _onDetected = async (): Promise<void> => {
    Log.i('NoiseMonitor', 'Sound detected');
  };

  private readonly _onSilent = async (): Promise<void> => {
    Log.i('NoiseMonitor', 'Silent detected, stopping...');
    await this.stop();
  };
}
