import {
  parseChatStreamEvent,
  readCapabilities,
  type Capabilities,
  type ChatBody,
  type ChatStreamEvent,
  type FollowUpBody,
  type FollowUpCapability,
} from '@orlunda/contract';
import { Global } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { HttpClient } from '../../base/http/HttpClient';
import { HttpConstants } from '../../base/http/HttpConstants';
import { Response } from '../../base/http/Response';
import { Log } from '../../base/log/Log';
import { acceptLanguage } from '../../main/l10n';
import { lineStream } from '../../platform/lineStream';
import { deadline } from '../../shared/deadline';
import type { ChatFailure } from './LLMEngine';

const TAG = 'AnswerStream';
/** The plain chat request's tag: a streamed answer writes the same answer line as it does. */
const ENGINE_TAG = 'LLMEngine';
const CAPABILITY_TIMEOUT_MS = 3000;

/** One event of the streamed answer, as the backend sends them. */
export type AnswerStreamEvent = ChatStreamEvent;

/**
 * The streamed answer to a photo: sentences with their speech while the model is still writing.
 * Used only when the backend says it streams (`BackendCapabilities`); otherwise the app keeps
 * to the plain chat and speech requests.
 */
export class AnswerStream {
  private constructor() {}

  /**
   * Posts the chat body (or a follow-up's body to its `url`) and yields the events in order. Throws an `AnswerStreamFailure` when
   * no answer arrives, the backend refuses (any status but 200) or the answer breaks off; a
   * malformed line is skipped. Aborting `signal` closes the connection, which stops the model
   * and the synthesis on the backend.
   */
  static async *open(
    body: ChatBody | FollowUpBody,
    signal: AbortSignal,
    url: string = Api.chatStream,
  ): AsyncIterable<AnswerStreamEvent> {
    const lostOr = (failure: ChatFailure) => new AnswerStreamFailure(signal.aborted ? { kind: 'aborted' } : failure);
    let response;
    try {
      response = await lineStream.post({
        url,
        // The answer is written and spoken in the app language; the body stays the plain chat body.
        headers: { ...HttpConstants.header, 'Accept-Language': acceptLanguage() },
        body: JSON.stringify(body),
        signal,
      });
    } catch (error) {
      throw lostOr({ kind: 'unreachable' }).withCause(error);
    }
    if (response.status !== 200) throw new AnswerStreamFailure({ kind: 'status', status: response.status });
    try {
      for await (const line of response.lines) {
        if (line.trim() === '') continue;
        const event = parseChatStreamEvent(line);
        if (event === undefined) {
          Log.w(TAG, 'unreadable event skipped');
          continue;
        }
        yield event;
        if (event.type === 'end' || event.type === 'error') return;
      }
    } catch (error) {
      throw lostOr({ kind: 'broken' }).withCause(error);
    }
  }
}

/** A streamed answer that failed before or while its events came, and why. */
export class AnswerStreamFailure extends Error {
  /** The platform's error behind it, when there is one. */
  platformError: unknown;

  constructor(readonly failure: ChatFailure) {
    super(failure.kind === 'status' ? 'HTTP Error: ' + failure.status : failure.kind);
    this.name = 'AnswerStreamFailure';
  }

  withCause(platformError: unknown): this {
    this.platformError = platformError;
    return this;
  }

  /** The platform's error where there is one, so logs read as the platform reported it. */
  override toString(): string {
    return this.platformError !== undefined ? String(this.platformError) : this.message;
  }
}

/** Sentence-by-sentence answers for the image analyzer. */
export interface AnswerStreamer {
  /** Whether this answer can come streamed (signed in, and the backend streams). */
  available(): Promise<boolean>;
  /** The events for a photo and prompt; `mode` is the task's `Mode` value (0 explore, 1 finding, 2 recognize). */
  stream(
    prompt: string,
    decodeImg: string,
    mode: number,
    signal: AbortSignal,
  ): AsyncIterable<AnswerStreamEvent>;
}

/**
 * The streamer over this app's backend, with the same body the plain chat request sends. It
 * writes the plain request's answer log lines once per answer, with the whole answer.
 */
export class StreamingLLMEngine implements AnswerStreamer {
  async available(): Promise<boolean> {
    return Global.token !== '' && (await BackendCapabilities.chatStream());
  }

  async *stream(
    prompt: string,
    decodeImg: string,
    mode: number,
    signal: AbortSignal,
  ): AsyncIterable<AnswerStreamEvent> {
    const body: ChatBody = { mode: (mode + 1) as ChatBody['mode'], text: prompt, base64: 'data:image/jpg;base64,' + decodeImg };
    let sentences = '';
    let whole: string | undefined;
    let failed: string | undefined;
    try {
      for await (const event of AnswerStream.open(body, signal)) {
        if (event.type === 'sentence') sentences += event.text;
        else if (event.type === 'answer') whole = event.text;
        else if (event.type === 'error') failed = event.message;
        yield event;
      }
    } catch (error) {
      if (error instanceof AnswerStreamFailure && error.failure.kind === 'status') failed = error.message;
      else Log.i(ENGINE_TAG, ' task status: ' + String(signal.aborted) + ' err: ' + String(error));
      throw error;
    } finally {
      // Also when the reader stopped early (a replaced task): what had come is what it got.
      const text = whole ?? sentences;
      if (failed === undefined && text !== '') {
        HttpClient.logAnswer(text);
        Log.i(ENGINE_TAG, ' resp : ' + Response.ofData(text).toString() + ' ');
      } else if (failed !== undefined) {
        Log.i(ENGINE_TAG, ' resp : ' + Response.ofError(failed, { kind: 'unexpected' }).toString() + ' ');
      }
    }
  }
}

const NOTHING_OFFERED: Capabilities = { chatStream: false };

/** What this app's backend offers (streamed answers, follow-up questions), asked once per launch. */
export class BackendCapabilities {
  private static _capabilities: Promise<Capabilities> | undefined;

  private constructor() {}

  /** Nothing for a backend that does not answer the question; asked again only after `reset` or a failure. */
  static get(): Promise<Capabilities> {
    BackendCapabilities._capabilities ??= BackendCapabilities._ask();
    return BackendCapabilities._capabilities;
  }

  /** False for a backend that does not answer the question or says no. */
  static async chatStream(): Promise<boolean> {
    return (await BackendCapabilities.get()).chatStream;
  }

  /** The follow-up limits, or absent for a backend that does not take follow-up questions. */
  static async followUp(): Promise<FollowUpCapability | undefined> {
    return (await BackendCapabilities.get()).followUp;
  }

  /** Forgets the answer (a new sign-in, tests). */
  static reset(): void {
    BackendCapabilities._capabilities = undefined;
  }

  private static async _ask(): Promise<Capabilities> {
    // The plain path works with any backend: a question that hangs must not hold up a capture.
    const limit = deadline(CAPABILITY_TIMEOUT_MS);
    try {
      const response = await HttpClient.get(Api.capabilities, {}, { signal: limit.signal });
      const offered = readCapabilities(response.data);
      Log.i(
        TAG,
        'backend streams answers: ' + String(offered.chatStream) + ', takes follow-ups: ' + String(offered.followUp !== undefined),
      );
      return offered;
    } catch (error) {
      // A failed question must not be taken as "no" for the whole launch: ask again next time.
      BackendCapabilities._capabilities = undefined;
      const reason = limit.expired ? 'no answer within ' + CAPABILITY_TIMEOUT_MS + ' ms' : String(error);
      Log.i(TAG, 'capability question failed: ' + reason);
      return NOTHING_OFFERED;
    } finally {
      limit.clear();
    }
  }
}
