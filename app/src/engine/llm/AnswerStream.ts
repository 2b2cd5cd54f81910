import {
  parseChatStreamEvent,
  readCapabilities,
  type Capabilities,
  type ChatBody,
  type ChatStreamEvent,
  type FollowUpCapability,
} from '@orlunda/contract';
import { Global } from '../../base/global/Global';
import { Api } from '../../base/http/Api';
import { HttpClient } from '../../base/http/HttpClient';
import { HttpConstants } from '../../base/http/HttpConstants';
import { Log } from '../../base/log/Log';
import { acceptLanguage } from '../../main/l10n';
import { lineStream } from '../../platform/lineStream';

const TAG = 'AnswerStream';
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
   * Posts the chat body (or a follow-up body to `url`) and yields the events in order. Throws when no answer arrives or the
   * backend refuses (any status but 200); a malformed line is skipped. Aborting `signal` closes
   * the connection, which stops the model and the synthesis on the backend.
   */
  static async *open(
    body: ChatBody,
    signal: AbortSignal,
    url: string = Api.chatStream,
  ): AsyncIterable<AnswerStreamEvent> {
    const response = await lineStream.post({
      url,
      // The answer is written and spoken in the app language; the body stays the plain chat body.
      headers: { ...HttpConstants.header, 'Accept-Language': acceptLanguage() },
      body: JSON.stringify(body),
      signal,
    });
    if (response.status !== 200) throw new Error('HTTP Error: ' + response.status);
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

/** The streamer over this app's backend, with the same body the plain chat request sends. */
export class StreamingLLMEngine implements AnswerStreamer {
  async available(): Promise<boolean> {
    return Global.token !== '' && (await BackendCapabilities.chatStream());
  }

  stream(
    prompt: string,
    decodeImg: string,
    mode: number,
    signal: AbortSignal,
  ): AsyncIterable<AnswerStreamEvent> {
    return AnswerStream.open(
      { mode: (mode + 1) as ChatBody['mode'], text: prompt, base64: 'data:image/jpg;base64,' + decodeImg },
      signal,
    );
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The plain path works with any backend: a question that hangs must not hold up a capture.
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('no answer within ' + CAPABILITY_TIMEOUT_MS + ' ms')),
          CAPABILITY_TIMEOUT_MS,
        );
      });
      const response = await Promise.race([HttpClient.get(Api.capabilities, {}), late]);
      const offered = readCapabilities(response.data);
      Log.i(
        TAG,
        'backend streams answers: ' + String(offered.chatStream) + ', takes follow-ups: ' + String(offered.followUp !== undefined),
      );
      return offered;
    } catch (error) {
      // A failed question must not be taken as "no" for the whole launch: ask again next time.
      BackendCapabilities._capabilities = undefined;
      Log.i(TAG, 'capability question failed: ' + String(error));
      return NOTHING_OFFERED;
    } finally {
      clearTimeout(timer);
    }
  }
}
