import { Global } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { HttpClient } from '../../base/http/HttpClient';
import { failureOfError, type HttpFailure } from '../../base/http/HttpFailure';
import { Log } from '../../base/log/Log';
import { acceptLanguage } from '../../main/l10n';
import { NEVER_ABORTED } from '../../shared/deadline';

const TAG = 'LLMEngine';

/** The engine's fixed sentences, which `recognize` returns as they are, whatever the app language. */
export const LLM_MESSAGES = {
  signInFirst: '请先登陆后操作',
  recognitionFailed: '识别出错',
  requestFailed: '请求时出现错误，请稍后再试',
} as const;

/**
 * Why a chat request gave no answer:
 * - `signedOut`: no token, nothing was sent;
 * - an `HttpFailure`: the transport's or the answer's reading;
 * - `envelope`: the backend answered with an envelope instead of a chat text (`code` 0 with a
 *   map, or a refusal such as 5020, its model failed or timed out);
 * - `empty`: the answer held no text;
 * - `modelFailed`: a streamed answer's error event (the model failed or timed out).
 */
export type ChatFailure =
  | { readonly kind: 'signedOut' | 'empty' | 'modelFailed' }
  | { readonly kind: 'envelope'; readonly code: number }
  | HttpFailure;

/** What one chat request came to: the model's answer, or why there is none. */
export type ChatOutcome =
  | { readonly kind: 'answer'; readonly text: string }
  | { readonly kind: 'failed'; readonly failure: ChatFailure };

const failed = (failure: ChatFailure): ChatOutcome => ({ kind: 'failed', failure });

/** The engine's fixed sentence for a failure, the only place a failure becomes text. */
export function chatFailureText(failure: ChatFailure): string {
  switch (failure.kind) {
    case 'signedOut':
      return LLM_MESSAGES.signInFirst;
    case 'status':
    case 'undecodable':
    case 'auth':
    case 'empty':
      return LLM_MESSAGES.recognitionFailed;
    default:
      return LLM_MESSAGES.requestFailed;
  }
}

/**
 * Turns a photo and a prompt into the text the user will hear: the model's answer, or why
 * there is none. It never fails towards its caller.
 */
export class LLMEngine {
  /**
   * The answer as a typed outcome. Aborting `signal` (the task was replaced or stopped, or
   * its time ran out) withdraws the request; the outcome is then the `aborted` failure.
   *
   * @param prompt the text sent with the photo
   * @param decodeImg the photo as base64 JPEG text without a prefix
   * @param mode the task's `Mode` value: 0 explore, 1 finding, 2 recognize
   */
  async ask(prompt: string, decodeImg: string, mode: number, signal: AbortSignal = NEVER_ABORTED): Promise<ChatOutcome> {
    if (Global.token === '') return failed({ kind: 'signedOut' });
    try {
      const body = { mode: mode + 1, text: prompt, base64: 'data:image/jpg;base64,' + decodeImg };
      // The answer comes in the app language; the body stays the backend's fixed form.
      const response = await HttpClient.post(Api.chatLingyi, body, { 'Accept-Language': acceptLanguage() }, signal);
      Log.i(TAG, ' resp : ' + response.toString() + ' ');
      const data = response.data;
      if (response.failure !== undefined) return failed(response.failure);
      if (typeof data === 'string' && data !== '') return { kind: 'answer', text: data };
      if (data === undefined || data === '') return failed({ kind: 'empty' });
      const error = new TypeError('the answer carries an envelope instead of a chat text');
      this._logTaskStatus(signal, error);
      return failed({ kind: 'envelope', code: response.code ?? 0 });
    } catch (error) {
      this._logTaskStatus(signal, error);
      return failed(failureOfError(error));
    }
  }

  /** The answer, or the engine's fixed sentence for why there is none. */
  async recognize(prompt: string, decodeImg: string, mode: number, signal?: AbortSignal): Promise<string> {
    const outcome = await this.ask(prompt, decodeImg, mode, signal);
    return outcome.kind === 'answer' ? outcome.text : chatFailureText(outcome.failure);
  }

  /** Whether the request's task had been cancelled by then, and what went wrong. */
  private _logTaskStatus(signal: AbortSignal, error: unknown): void {
    Log.i(TAG, ' task status: ' + String(signal.aborted) + ' err: ' + String(error));
  }
}
