import { Log } from '../../../base/log/Log';
import { microphone, type MicrophoneSubscription } from '../../../platform/microphone';

const TAG = 'NoiseMonitor';

export const SAMPLE_RATE = 44100;
export const START_DELAY_MS = 650;
export const MARGIN_DB = 10.0;
export const DETECT_MS = 300;
export const TRAILING_SILENCE_MS = 500;
export const NO_SPEECH_MS = 3000;

type Callback = () => Promise<void> | void;
type Timer = ReturnType<typeof setTimeout>;

/**
 * Mean level of one buffer in decibels: 20·log10(32768·A) with A = (|min| + |max|) / 2,
 * so one step of a 16-bit sample is 0 dB and full scale about 90.3 dB. An all-zero buffer
 * gives minus infinity; an empty one, or one holding NaN, gives NaN.
 */
export function meanLevel(samples: Float32Array): number {
  if (samples.length === 0) return NaN;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (Number.isNaN(s)) return NaN;
    if (s < min) min = s;
    if (s > max) max = s;
  }
  const amplitude = (Math.abs(min) + Math.abs(max)) / 2;
  return 20 * Math.log10(32768 * amplitude);
}

/**
 * Level-based voice-activity detector: a reading is loud when it is more than 10 dB above
 * the mean of the last ten finite readings. 300 ms of loud readings count as speech; 500 ms without
 * one after speech, or 3000 ms without one before any, count as silence.
 */
export class NoiseMonitor {
  private _subscription: MicrophoneSubscription | undefined;
  private _detected = false;
  private _baseline = 0;
  private _baselinePaused = false;
  private _recentLevels: number[] = [];
  private readonly _windowSize = 10;
  private _detectTimer: Timer | undefined;
  private _silenceTimer: Timer | undefined;
  /** Bumped by every start and stop, so a start still in its delay knows it was overtaken. */
  private _run = 0;

  /** Resolves once listening has begun (after the start delay), or at once if stopped meanwhile. */
  async start(onSilent: Callback, onDetected: Callback): Promise<void> {
    const run = ++this._run;
    await this._cancelSubscription();
    await new Promise<void>((resolve) => setTimeout(resolve, START_DELAY_MS));
    // A stop (or a newer start) during the wait: this run never listens.
    if (run !== this._run) return;

    const subscription = microphone.listen(SAMPLE_RATE, {
      onData: (samples) => {
        if (this._subscription !== subscription) return;
        const level = meanLevel(samples);
        Log.i(TAG, '当前分贝: ' + level);
        this._processNoise(onSilent, onDetected, level);
      },
      onError: (error) => {
        if (this._subscription !== subscription) return;
        Log.e(TAG, '噪音监控出错: ' + String(error));
        this._subscription = undefined;
        void subscription.cancel();
        this._resetState();
      },
      onDone: () => {
        if (this._subscription !== subscription) return;
        Log.i(TAG, '噪音监控完成');
        this._subscription = undefined;
        this._resetState();
      },
    });
    this._subscription = subscription;
  }

  async stop(): Promise<void> {
    this._run++;
    await this._cancelSubscription();
    this._resetState();
  }

  /** Keeps readings out of the baseline, e.g. while the shutter sound plays. */
  pauseBaselineUpdate(): void {
    this._baselinePaused = true;
  }

  resumeBaselineUpdate(): void {
    this._baselinePaused = false;
  }

  private async _cancelSubscription(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
  }

  private _processNoise(onSilent: Callback, onDetected: Callback, level: number): void {
    // Phones often open the microphone with an all-zero buffer (minus infinity): in the mean it
    // would drag the baseline to minus infinity and make every later reading loud. Such a
    // reading still counts as quiet below, it just never enters the baseline.
    if (!this._baselinePaused && Number.isFinite(level)) this._updateBaseline(level);

    if (level > this._baseline + MARGIN_DB) {
      Log.i(TAG, '大于动态基线');
      if (this._silenceTimer !== undefined) {
        clearTimeout(this._silenceTimer);
        this._silenceTimer = undefined;
      }
      // The fired timer stays in the field: further loud readings start no new one.
      this._detectTimer ??= setTimeout(() => {
        if (!this._detected) {
          this._detected = true;
          this._invoke(onDetected);
        }
      }, DETECT_MS);
      return;
    }

    Log.i(TAG, '小于动态基线');
    if (this._detectTimer !== undefined) {
      clearTimeout(this._detectTimer);
      this._detectTimer = undefined;
    }
    if (this._detected) {
      this._detected = false;
      this._silenceTimer ??= setTimeout(() => {
        if (!this._detected) {
          console.log('500ms没声音，截断');
          this._invoke(onSilent);
        }
      }, TRAILING_SILENCE_MS);
    } else {
      this._silenceTimer ??= setTimeout(() => {
        if (!this._detected) this._invoke(onSilent);
      }, NO_SPEECH_MS);
    }
  }

  private _updateBaseline(level: number): void {
    this._recentLevels.push(level);
    if (this._recentLevels.length > this._windowSize) this._recentLevels.shift();
    const n = this._recentLevels.length;
    this._baseline = n === 0 ? 0 : this._recentLevels.reduce((a, b) => a + b, 0) / n;
    Log.i(TAG, '动态基线更新为: ' + this._baseline);
  }

  private _invoke(callback: Callback): void {
    // The owner's callbacks stop the recording; their failure must not go unhandled here.
    Promise.resolve()
      .then(callback)
      .catch((e: unknown) => Log.e(TAG, 'callback failed: ' + String(e)));
  }

  private _resetState(): void {
    this._detected = false;
    this._recentLevels = [];
    if (this._detectTimer !== undefined) clearTimeout(this._detectTimer);
    if (this._silenceTimer !== undefined) clearTimeout(this._silenceTimer);
    this._detectTimer = undefined;
    this._silenceTimer = undefined;
  }
}
