import { Log } from '../../base/log/Log';
import type { AnswerStreamEvent, AnswerStreamer } from '../../engine/llm/AnswerStream';
import type { FollowUpAsker } from '../../engine/llm/FollowUpEngine';
import type { FollowUpBody } from '@orlunda/contract';
import { LLM_MESSAGES, type LLMEngine } from '../../engine/llm/LLMEngine';
import type { TtsService } from '../../engine/tts/TtsService';
import { ANSWER_TIMEOUT_MS, type FailureKind } from '../answer/AnswerFailure';
import type { BaseTaskInfo } from '../task/TaskInfo';

const TAG = 'ImgRecognizer';

/** Whether the task an answer belongs to has been replaced or cancelled meanwhile. */
export interface TaskTicket {
  readonly isCancelled: boolean;
  /** Calls `listener` once the task is cancelled (at once if it is already); gives the function that stops it. */
  onCancel?(listener: () => void): () => void;
  /**
   * Keeps the task's answer once it has been shown (`at` is when): where a task sets this, the
   * answer is its to keep (a follow-up's joins its conversation); otherwise it becomes a history
   * entry of its own.
   */
  keep?(text: string, mode: number, at: number): Promise<void>;
}

/** A ticket that is never cancelled, for callers without a task queue. */
export const LIVE_TICKET: TaskTicket = { isCancelled: false };

/**
 * Where the analyzer's outcome goes: the home screen's answer panel, history and voice, or
 * (without one) plain speech.
 */
export interface AnswerOutput {
  /** The photo is on its way to the model; the wait has begun. */
  waiting(ticket: TaskTicket): void;
  /** The engine's text (an answer or one of its fixed sentences), for the task's mode value. */
  answer(text: string, mode: number, ticket: TaskTicket): Promise<void>;
  /** The task ends without an answer. */
  failure(kind: FailureKind, mode: number, ticket: TaskTicket): Promise<void>;
  /** Whether this output wants answers streamed sentence by sentence; an output without `sentence` never gets them. */
  prefersStream?(): boolean;
  /** Streamed: one sentence and its speech (MP3, base64; absent when it could not be synthesised), in order. */
  sentence?(text: string, audio: string | undefined, ticket: TaskTicket): Promise<void>;
  /** Streamed: the whole answer once all its sentences have come. */
  streamed?(text: string, mode: number, ticket: TaskTicket): Promise<void>;
}

/**
 * Plain speech of whatever the engine gives, for an analyzer without the home screen: no
 * waiting sound, and a failure of the analyzer's own (no photo, time-out) stays silent.
 */
export function speechOutput(tts: Pick<TtsService, 'speak'>): AnswerOutput {
  return {
    waiting: () => {},
    answer: async (text, _mode, ticket) => {
      await tts.speak(text, () => !ticket.isCancelled);
    },
    failure: async () => {},
  };
}

const TIMED_OUT = Symbol('timed out');

/** Turns a task whose photo has been taken into a spoken answer. */
export class ImgAnalyzer {
  constructor(
    /** The process-wide speech output. */
    readonly ttsService: Pick<TtsService, 'speak'>,
    /** This analyzer's own engine. */
    readonly llmEngine: Pick<LLMEngine, 'recognize'>,
    /** Where answers and failures go; plain speech when not given. */
    readonly output: AnswerOutput = speechOutput(ttsService),
    /** Sentence-by-sentence answers, used when the backend offers them. */
    readonly streamer?: AnswerStreamer,
    /** Follow-up questions about a photo already described. */
    readonly followUps?: FollowUpAsker,
  ) {}

  /**
   * Asks the model about the photo and hands the answer, or the engine's failure sentence, to
   * the output; completes once that has started. An empty finding text throws from
   * `task.content`, which fails the task. An answer that arrives after its task was replaced
   * or cancelled, or after the answer time limit, is dropped.
   */
  async analyze(task: BaseTaskInfo, ticket: TaskTicket = LIVE_TICKET): Promise<void> {
    if (task.decodeImg === undefined) {
      Log.e(TAG, 'empty img check it');
      await this.output.failure('noCamera', task.mode.value, ticket);
      return;
    }
    const prompt = task.content;
    const photo = task.decodeImg;
    const mode = task.mode.value;
    await this._answer(
      mode,
      ticket,
      () => this.llmEngine.recognize(prompt, photo, mode),
      (signal) => this.streamer!.stream(prompt, photo, mode, signal),
    );
  }

  /**
   * A follow-up question about a photo already described, through the same loop as a photo's
   * answer: the waiting cue, streamed where the backend streams, the same time limit, and the
   * answer or failure to the output. Completes once that has started.
   */
  async followUp(body: FollowUpBody, ticket: TaskTicket = LIVE_TICKET): Promise<void> {
    const asker = this.followUps;
    if (asker === undefined) throw new Error('this analyzer takes no follow-up questions');
    await this._answer(
      body.mode - 1,
      ticket,
      () => asker.ask(body),
      (signal) => asker.stream(body, signal),
    );
  }

  private async _answer(
    mode: number,
    ticket: TaskTicket,
    plain: () => Promise<string>,
    streamed: (signal: AbortSignal) => AsyncIterable<AnswerStreamEvent>,
  ): Promise<void> {
    this.output.waiting(ticket);
    if (await this._streams()) {
      await this._streamAnswer(streamed, mode, ticket);
      return;
    }
    const text = await this._answerWithin(plain());
    if (ticket.isCancelled) {
      Log.i(TAG, 'answer dropped, its task was replaced');
      return;
    }
    if (text === TIMED_OUT) {
      Log.i(TAG, 'no answer within ' + ANSWER_TIMEOUT_MS + ' ms');
      await this.output.failure('timeout', mode, ticket);
      return;
    }
    await this._play(text, mode, ticket);
  }

  private async _streams(): Promise<boolean> {
    const { streamer, output } = this;
    if (streamer === undefined || output.sentence === undefined || output.streamed === undefined)
      return false;
    if (output.prefersStream?.() === false) return false;
    return streamer.available();
  }

  /**
   * The answer sentence by sentence: each goes to the output as it comes, then the whole text.
   * A cancelled task closes the stream at once, which stops the model and the synthesis.
   */
  private async _streamAnswer(
    events: (signal: AbortSignal) => AsyncIterable<AnswerStreamEvent>,
    mode: number,
    ticket: TaskTicket,
  ): Promise<void> {
    const output = this.output;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ANSWER_TIMEOUT_MS);
    const stopWatching = ticket.onCancel?.(() => controller.abort());
    let text = '';
    let whole: string | undefined;
    // What the plain request would have returned, for the same situations.
    let failure: string = LLM_MESSAGES.recognitionFailed;
    try {
      for await (const event of events(controller.signal)) {
        if (ticket.isCancelled) break;
        if (event.type === 'sentence') {
          Log.i(TAG, 'tts content: ' + event.text);
          text += event.text;
          await output.sentence!(event.text, event.audio, ticket);
        } else if (event.type === 'answer') {
          whole = event.text;
        } else if (event.type === 'error') {
          Log.i(TAG, 'answer stream error: ' + event.message);
          failure = LLM_MESSAGES.requestFailed;
        }
      }
    } catch (error) {
      if (!ticket.isCancelled && !timedOut) {
        Log.i(TAG, 'answer stream failed: ' + String(error));
        failure = String(error).includes('HTTP Error')
          ? LLM_MESSAGES.recognitionFailed
          : LLM_MESSAGES.requestFailed;
      }
    } finally {
      clearTimeout(timer);
      stopWatching?.();
    }
    if (ticket.isCancelled) {
      Log.i(TAG, 'answer dropped, its task was replaced');
      return;
    }
    const answer = whole ?? text;
    // Part of an answer that broke off is still worth having.
    if (answer.trim() !== '') await output.streamed!(answer, mode, ticket);
    else if (timedOut) {
      Log.i(TAG, 'no answer within ' + ANSWER_TIMEOUT_MS + ' ms');
      await output.failure('timeout', mode, ticket);
    } else {
      Log.i(TAG, 'tts content: ' + failure);
      await output.answer(failure, mode, ticket);
    }
  }

  private _answerWithin(answer: Promise<string>): Promise<string | typeof TIMED_OUT> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), ANSWER_TIMEOUT_MS);
    });
    return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
  }

  private async _play(text: string, mode: number, ticket: TaskTicket): Promise<void> {
    Log.i(TAG, 'tts content: ' + text);
    await this.output.answer(text, mode, ticket);
  }
}
