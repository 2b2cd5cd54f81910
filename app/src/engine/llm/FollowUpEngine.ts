import type { FollowUpBody } from '@orlunda/contract';
import { Global } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { HttpClient } from '../../base/http/HttpClient';
import { failureOfError } from '../../base/http/HttpFailure';
import { Log } from '../../base/log/Log';
import { acceptLanguage } from '../../main/l10n';
import { NEVER_ABORTED } from '../../shared/deadline';
import { AnswerStream, type AnswerStreamEvent } from './AnswerStream';
import type { ChatFailure, ChatOutcome } from './LLMEngine';

const TAG = 'FollowUpEngine';

const failed = (failure: ChatFailure): ChatOutcome => ({ kind: 'failed', failure });

/** Answers to follow-up questions about a photo, for the image analyzer. */
export interface FollowUpAsker {
  /** The answer, or why there is none, as the chat request gives them; never throws. */
  ask(body: FollowUpBody, signal: AbortSignal): Promise<ChatOutcome>;
  /** The answer sentence by sentence with its speech; throws as `AnswerStream.open` does. */
  stream(body: FollowUpBody, signal: AbortSignal): AsyncIterable<AnswerStreamEvent>;
}

/**
 * Follow-up questions over this app's backend, in the app language. Answers and failures are
 * read as the chat request's are, so everything after the request treats both alike.
 */
export class FollowUpEngine implements FollowUpAsker {
  async ask(body: FollowUpBody, signal: AbortSignal = NEVER_ABORTED): Promise<ChatOutcome> {
    if (Global.token === '') return failed({ kind: 'signedOut' });
    try {
      const response = await HttpClient.post(Api.chatFollowUp, { ...body }, { 'Accept-Language': acceptLanguage() }, signal);
      // The question and the photo stay out of the log: only how the request went.
      Log.i(TAG, 'follow-up answered: ' + (response.failure?.kind ?? 'ok'));
      if (response.failure !== undefined) return failed(response.failure);
      const data = response.data;
      if (typeof data === 'string' && data !== '') return { kind: 'answer', text: data };
      if (data === undefined || data === '') return failed({ kind: 'empty' });
      return failed({ kind: 'envelope', code: response.code ?? 0 });
    } catch (error) {
      Log.i(TAG, 'follow-up failed: ' + String(error));
      return failed(failureOfError(error));
    }
  }

  stream(body: FollowUpBody, signal: AbortSignal): AsyncIterable<AnswerStreamEvent> {
    return AnswerStream.open(body, signal, Api.chatFollowUpStream);
  }
}
