import { OneSentenceASRController } from '../../../asr_plugin/OneSentenceASRController';
import { OneSentenceASRParams } from '../../../asr_plugin/OneSentenceASRParams';
import { Log } from '../../../base/log/Log';
import { appLanguage, type AppLanguage } from '../../../main/l10n';
import { files } from '../../../platform/files';
import { recorder } from '../../../platform/recorder';
import { AsrCredentialCache, type AsrCredentialSource } from './AsrCredentials';
import { defaultAsrCredentialSource } from './credentialSource';

const TAG = 'ASREngine';

/** The error code of a recognition service that has no recogniser at all (the backend's own, unconfigured). */
export const NOT_SET_UP_CODE = 'FailedOperation.NoTranscriber';

/** The error code an error answer carries, absent for any other text. */
function errorCode(rawResponse: string): string | undefined {
  try {
    const code = (JSON.parse(rawResponse) as { Response?: { Error?: { Code?: unknown } } }).Response?.Error
      ?.Code;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}

/** The cloud's 16 kHz engine for each app language: the user names the object in that language. */
export const ASR_ENGINES: Readonly<Record<AppLanguage, string>> = {
  zh: '16k_zh',
  en: '16k_en',
  es: '16k_es',
};

export interface ASREngineOptions {
  credentials?: AsrCredentialSource;
  /** "VoiceFormat" of the requests: the format the platform's recorder writes. */
  voiceFormat?: string;
  recognizer?: OneSentenceASRController;
  now?: () => number;
}

/** Turns the recording file into text with the cloud service; every failure becomes absent. */
export class ASREngine {
  private readonly _asrParams = new OneSentenceASRParams();
  private readonly _recognizer: OneSentenceASRController;
  private readonly _credentials: AsrCredentialCache;
  private readonly _voiceFormat: string;
  private _notSetUp = false;

  constructor(options: ASREngineOptions = {}) {
    this._recognizer = options.recognizer ?? new OneSentenceASRController();
    this._credentials = new AsrCredentialCache(
      options.credentials ?? defaultAsrCredentialSource,
      options.now,
    );
    this._voiceFormat = options.voiceFormat ?? recorder.voiceFormat;
  }

  /**
   * Whether the latest recognition failed because the service has no recogniser set up, so the
   * user can be told that instead of being asked to speak again.
   */
  get notSetUp(): boolean {
    return this._notSetUp;
  }

  /** The recognised text ("" when nothing was heard), or absent on any failure. Never throws. */
  async recognize(path: string | undefined): Promise<string | undefined> {
    this._notSetUp = false;
    if (path === undefined) {
      Log.e(TAG, ' null audio path ');
      return undefined;
    }
    const bytes = await this._convertAudioToUint8List(path);
    if (bytes === undefined) {
      Log.i(TAG, '音频数据无效');
      return undefined;
    }
    try {
      const credential = await this._credentials.get();
      if (credential === undefined) {
        throw new Error('no speech-recognition credentials (signed out, or the backend refused them)');
      }
      this._asrParams.secretId = credential.secretId;
      this._asrParams.secretKey = credential.secretKey;
      this._asrParams.token = credential.token;
      this._asrParams.binary_data = bytes;
      this._asrParams.voice_format = this._voiceFormat;
      this._asrParams.eng_service_type = ASR_ENGINES[appLanguage()];
      const answer = await this._recognizer.recognize(this._asrParams);
      Log.i(TAG, answer.rawResponse);
      if (answer.result === undefined) this._notSetUp = errorCode(answer.rawResponse) === NOT_SET_UP_CODE;
      return answer.result;
    } catch (e) {
      Log.i(TAG, 'ASR识别失败: ' + String(e));
      return undefined;
    }
  }

  private async _convertAudioToUint8List(path: string): Promise<Uint8Array | undefined> {
    try {
      if (!(await files.exists(path))) {
        Log.i(TAG, '文件不存在: ' + path);
        return undefined;
      }
      return await files.readBytes(path);
    } catch (e) {
      Log.i(TAG, '读取文件失败: ' + String(e));
      return undefined;
    }
  }
}
