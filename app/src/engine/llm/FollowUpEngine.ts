import { Global } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { HttpClient } from '../../base/http/HttpClient';
import { Log } from '../../base/log/Log';
import { acceptLanguage } from '../../main/l10n';
import { AnswerStream, type AnswerStreamEvent } from './AnswerStream';
import type { FollowUpBody } from '@orlunda/contract';
import { LLM_MESSAGES } from './LLMEngine';

const TAG = 'FollowUpEngine';

/** Answers to follow-up questions about a photo, for the image analyzer. */
export interface FollowUpAsker {
  /** The answer, or one of the engine's fixed sentences when there is none; never throws. */
  ask(body: FollowUpBody): Promise<string>;
  /** The answer sentence by sentence with its speech; throws as `AnswerStream.open` does. */
  stream(body: FollowUpBody, signal: AbortSignal): AsyncIterable<AnswerStreamEvent>;
}

/**
 * Follow-up questions over this app's backend, in the app language. The answers and failures
 * are those of the chat request: the model's text, or the same fixed sentences for the same
 * situations, so everything after the request treats both alike.
 */
export class FollowUpEngine implements FollowUpAsker {
  async ask(body: FollowUpBody): Promise<string> {
    if (Global.token === '') return LLM_MESSAGES.signInFirst;
    try {
      const response = await HttpClient.post(Api.chatFollowUp, { ...body }, { 'Accept-Language': acceptLanguage() });
      // The question and the photo stay out of the log: only how the request went.
      Log.i(TAG, 'follow-up answered: ' + (response.error ?? 'ok'));
      const data = response.data;
      if (response.error === undefined && typeof data === 'string' && data !== '') return data;
      if (response.error !== undefined || data === undefined || data === '') return LLM_MESSAGES.recognitionFailed;
      return LLM_MESSAGES.requestFailed;
    } catch (error) {
      Log.i(TAG, 'follow-up failed: ' + String(error));
      return LLM_MESSAGES.requestFailed;
    }
  }

  stream(body: FollowUpBody, signal: AbortSignal): AsyncIterable<AnswerStreamEvent> {
    return AnswerStream.open(body, signal, Api.chatFollowUpStream);
  }
}
