import { Log } from '../../../base/log/Log';
import { files, joinPath } from '../../../platform/files';
import { permissions } from '../../../platform/permissions';
import { RECORD_CONFIG, recorder, type PlatformRecorder } from '../../../platform/recorder';
import { AudioSessionConfig } from '../player/AudioSessionConfig';

const TAG = 'Recorder';

/** What the recorder needs of the audio session: set up play-and-record once recording runs. */
export interface SessionConfigurer {
  configure(): Promise<void>;
}

/**
 * Records the finding-mode utterance: AAC in .m4a, 16 kHz mono at 16 kbit/s, always to the
 * same file in the temporary directory (on the web a 16 kHz WAV, see platform/recorder).
 */
export class AudioRecorder {
  private _recorder: PlatformRecorder | undefined;
  private _filePath: string | undefined;
  private _isRecording = false;

  constructor(private readonly _session: SessionConfigurer = { configure: () => AudioSessionConfig.instance.configure() }) {}

  /** Path of the latest recording's file; absent before the first `start`. */
  get filePath(): string | undefined {
    return this._filePath;
  }

  get isRecording(): boolean {
    return this._isRecording;
  }

  /** Opens the platform recorder when the microphone is allowed; never asks for it. */
  async init(): Promise<void> {
    if ((await permissions.microphoneStatus()) !== 'granted') {
      Log.i(TAG, '麦克风权限未授予');
      return;
    }
    const platformRecorder = recorder.create();
    this._recorder = platformRecorder;
    await platformRecorder.open();
  }

  async start(): Promise<void> {
    this._filePath = joinPath(await files.temporaryDirectory(), recorder.fileName);
    if (this._recorder) await this._recorder.start(this._filePath, RECORD_CONFIG);
    await this._session.configure();
    this._isRecording = true;
    Log.i(TAG, '开始录音');
  }

  async stop(): Promise<void> {
    if (!this._isRecording) {
      Log.w(TAG, '没有正在进行的录音');
      return;
    }
    if (this._recorder) await this._recorder.stop();
    this._isRecording = false;
    Log.i(TAG, '停止录音');
  }

  dispose(): void {
    void this._recorder?.close().catch(() => undefined);
    this._recorder = undefined;
  }
}
