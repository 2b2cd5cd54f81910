import { encodeBase64 } from '../shared/base64';

export type AsrParamValue = string | number;

/** Credentials and body members of one sentence-recognition request; reused between requests. */
export class OneSentenceASRParams {
  secretId = '';
  secretKey = '';
  /** Session token of short-lived credentials; sent as "X-TC-Token" when not empty. */
  token = '';

  private _params: Map<string, AsrParamValue> = new Map<string, AsrParamValue>([
    ['EngSerViceType', '16k_zh'],
    ['VoiceFormat', 'wav'],
    ['SourceType', 1],
    ['Data', ''],
  ]);

  /** Base64 text of the recording. "DataLen" is the length of this text, not of the audio. */
  set data(base64: string) {
    this._params.set('Data', base64);
    this._params.set('DataLen', base64.length);
    this._params.set('SourceType', 1);
    this._params.delete('Url');
  }

  set binary_data(bytes: Uint8Array) {
    this.data = encodeBase64(bytes);
  }

  set voice_format(format: string) {
    this._params.set('VoiceFormat', format);
  }

  /** "EngSerViceType": the cloud engine, one per spoken language ("16k_zh" Mandarin until told otherwise). */
  set eng_service_type(engine: string) {
    this._params.set('EngSerViceType', engine);
  }

  /** The JSON text of the body as it is sent (and signed). */
  toJson(): string {
    return JSON.stringify(Object.fromEntries(this._params));
  }

  get(name: string): AsrParamValue | undefined {
    return this._params.get(name);
  }
}
