import { Global } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { HttpClient } from '../../base/http/HttpClient';
import { Log } from '../../base/log/Log';
import { acceptLanguage } from '../../main/l10n';
import { Completer } from './Completer';

const TAG = 'LLMEngine';

/** Spoken as they are, whatever the app language. */
export const LLM_MESSAGES = {
  signInFirst: '请先登陆后操作',
  recognitionFailed: '识别出错',
  requestFailed: '请求时出现错误，请稍后再试',
  replaced: '任务已被新请求替换',
} as const;

/**
 * Turns a photo and a prompt into the text the user will hear: the model's answer, or a
 * short sentence that says what went wrong. It never fails towards its caller.
 */
export class LLMEngine {
  /** Marks the latest request in flight; a newer request completes it with the replacement error. */
  private _completer: Completer | undefined;

  /**
   * @param prompt the text sent with the photo
   * @param decodeImg the photo as base64 JPEG text without a prefix
   * @param mode the task's `Mode` value: 0 explore, 1 finding, 2 recognize
   */
  async recognize(prompt: string, decodeImg: string, mode: number): Promise<string> {
    if (Global.token === '') return LLM_MESSAGES.signInFirst;
    if (this._completer && !this._completer.isCompleted) {
      // The earlier request runs on and its caller still gets its answer; only the marker changes.
      this._completer.completeError(new Error(LLM_MESSAGES.replaced));
    }
    this._completer = new Completer();

    let result: string;
    try {
      const body = { mode: mode + 1, text: prompt, base64: 'data:image/jpg;base64,' + decodeImg };
      // The answer comes in the app language; the body stays the backend's fixed form.
      const response = await HttpClient.post(Api.chatLingyi, body, { 'Accept-Language': acceptLanguage() });
      Log.i(TAG, ' resp : ' + response.toString() + ' ');
      const data = response.data;
      if (response.error === undefined && typeof data === 'string' && data !== '') {
        result = data;
      } else if (response.error !== undefined || data === undefined || data === '') {
        result = LLM_MESSAGES.recognitionFailed;
      } else {
        throw new TypeError('the answer carries an envelope instead of a chat text');
      }
    } catch (error) {
      Log.i(TAG, ' task status: ' + String(this._completer.isCompleted) + ' err: ' + String(error));
      result = LLM_MESSAGES.requestFailed;
    }
    if (!this._completer.isCompleted) this._completer.complete();
    return result;
  }
}
