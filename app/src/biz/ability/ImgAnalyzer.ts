import { Log } from '../../base/log/Log';
import type { FollowUpBody } from '@orlunda/contract';
import type { AnswerStreamEvent, AnswerStreamer } from '../../engine/llm/AnswerStream';
import { AnswerStreamFailure } from '../../engine/llm/AnswerStream';
import type { FollowUpAsker } from '../../engine/llm/FollowUpEngine';
import { chatFailureText, type ChatFailure, type ChatOutcome, type LLMEngine } from '../../engine/llm/LLMEngine';
import type { TtsService } from '../../engine/tts/TtsService';
import { deadline, NEVER_ABORTED } from '../../shared/deadline';
import { ANSWER_TIMEOUT_MS, failureOfChat, type FailureKind } from '../answer/AnswerFailure';
import type { BaseTaskInfo } from '../task/TaskInfo';

const TAG = 'ImgRecognizer';

/**
 * Where the analyzer's outcome goes: the home screen's answer presenter, or (without one)
 * plain speech. `signal` is the task's: once it has aborted, nothing of the task may be shown
 * or heard any more.
 */
export interface AnswerOutput {
  /** The photo is on its way to the model; the wait has begun. */
  waiting(signal: AbortSignal): void;
  /** The model's answer, for the task's mode value. */
  answer(text: string, mode: number, signal: AbortSignal): Promise<void>;
  /**
   * The task ends without an answer. `engineSentence` is the engine's fixed sentence for it,
   * when the engine gave one (absent for a missing photo or a time-out).
   */
  failure(kind: FailureKind, mode: number, signal: AbortSignal, engineSentence?: string): Promise<void>;
  /** Whether this output wants answers streamed sentence by sentence; an output without `sentence` never gets them. */
  prefersStream?(): boolean;
  /** Streamed: one sentence and its speech (MP3, base64; absent when it could not be synthesised), in order. */
  sentence?(text: string, audio: string | undefined, signal: AbortSignal): Promise<void>;
  /** Streamed: the whole answer once all its sentences have come. */
  streamed?(text: string, mode: number, signal: AbortSignal): Promise<void>;
}

/**
 * Plain speech of whatever the engine gives, answer or fixed sentence alike, for an analyzer
 * without the home screen: no waiting sound, and a failure of the analyzer's own (no photo,
 * time-out) stays silent.
 */
export function speechOutput(tts: Pick<TtsService, 'speak'>): AnswerOutput {
  return {
    waiting: () => {},
    answer: async (text, _mode, signal) => {
      await tts.speak(text, signal);
    },
    failure: async (_kind, _mode, signal, engineSentence) => {
      if (engineSentence !== undefined) await tts.speak(engineSentence, signal);
    },
  };
}

/** Turns a task whose photo has been taken into a spoken answer. */
export class ImgAnalyzer {
  constructor(
    /** The process-wide speech output. */
    readonly ttsService: Pick<TtsService, 'speak'>,
    /** This analyzer's own engine. */
    readonly llmEngine: Pick<LLMEngine, 'ask'>,
    /** Where answers and failures go; plain speech when not given. */
    readonly output: AnswerOutput = speechOutput(ttsService),
    /** Sentence-by-sentence answers, used when the backend offers them. */
    readonly streamer?: AnswerStreamer,
    /** Follow-up questions about a photo already described. */
    readonly followUps?: FollowUpAsker,
  ) {}

  /**
   * Asks the model about the photo and hands the answer, or why there is none, to the output;
   * completes once that has started. An empty finding text throws from `task.content`, which
   * fails the task. Aborting `signal` (the task was replaced or stopped) withdraws the request
   * and drops whatever it would still have given; so does the answer time limit, which the
   * user is told of.
   *
   * @param whyNoPhoto what the user is told when the task has no photo
   */
  async analyze(
    task: BaseTaskInfo,
    signal: AbortSignal = NEVER_ABORTED,
    whyNoPhoto: FailureKind = 'noCamera',
  ): Promise<void> {
    if (task.decodeImg === undefined) {
      Log.e(TAG, 'empty img check it');
      await this.output.failure(whyNoPhoto, task.mode.value, signal);
      return;
    }
    const prompt = task.content;
    const photo = task.decodeImg;
    const mode = task.mode.value;
    await this._answer(
      mode,
      signal,
      (limit) => this.llmEngine.ask(prompt, photo, mode, limit),
      (limit) => this.streamer!.stream(prompt, photo, mode, limit),
    );
  }

  /**
   * A follow-up question about a photo already described, through the same loop as a photo's
   * answer: the wait, streamed where the backend streams, the same time limit, and the answer
   * or why there is none to the output. Completes once that has started.
   */
  async followUp(body: FollowUpBody, signal: AbortSignal = NEVER_ABORTED): Promise<void> {
    const asker = this.followUps;
    if (asker === undefined) throw new Error('this analyzer takes no follow-up questions');
    await this._answer(
      body.mode - 1,
      signal,
      (limit) => asker.ask(body, limit),
      (limit) => asker.stream(body, limit),
    );
  }

  private async _answer(
    mode: number,
    signal: AbortSignal,
    plain: (limit: AbortSignal) => Promise<ChatOutcome>,
    streamed: (limit: AbortSignal) => AsyncIterable<AnswerStreamEvent>,
  ): Promise<void> {
    this.output.waiting(signal);
    const limit = deadline(ANSWER_TIMEOUT_MS, signal);
    try {
      if (await this._streams()) await this._streamAnswer(streamed, mode, signal, limit);
      else await this._plainAnswer(plain, mode, signal, limit);
    } finally {
      limit.clear();
    }
  }

  private async _plainAnswer(
    plain: (limit: AbortSignal) => Promise<ChatOutcome>,
    mode: number,
    signal: AbortSignal,
    limit: { signal: AbortSignal; expired: boolean },
  ): Promise<void> {
    const outcome = await plain(limit.signal);
    if (outcome.kind === 'answer') {
      if (this._dropped(signal)) return;
      Log.i(TAG, 'tts content: ' + outcome.text);
      await this.output.answer(outcome.text, mode, signal);
      return;
    }
    await this._fail(outcome.failure, mode, signal, limit.expired);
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
   * An aborted task closes the stream at once, which stops the model and the synthesis.
   */
  private async _streamAnswer(
    events: (limit: AbortSignal) => AsyncIterable<AnswerStreamEvent>,
    mode: number,
    signal: AbortSignal,
    limit: { signal: AbortSignal; expired: boolean },
  ): Promise<void> {
    const output = this.output;
    let text = '';
    let whole: string | undefined;
    let failure: ChatFailure | undefined;
    try {
      for await (const event of events(limit.signal)) {
        if (limit.signal.aborted) break;
        if (event.type === 'sentence') {
          Log.i(TAG, 'tts content: ' + event.text);
          text += event.text;
          await output.sentence!(event.text, event.audio, signal);
        } else if (event.type === 'answer') {
          whole = event.text;
        } else if (event.type === 'error') {
          // The backend was reached; its model failed or timed out.
          Log.i(TAG, 'answer stream error: ' + event.message);
          failure = { kind: 'modelFailed' };
        }
      }
    } catch (error) {
      failure = error instanceof AnswerStreamFailure ? error.failure : { kind: 'unreachable' };
      if (!limit.signal.aborted) Log.i(TAG, 'answer stream failed: ' + String(error));
    }
    if (this._dropped(signal)) return;
    const answer = whole ?? text;
    // Part of an answer that broke off is still worth having.
    if (answer.trim() !== '') await output.streamed!(answer, mode, signal);
    else await this._fail(failure ?? { kind: 'empty' }, mode, signal, limit.expired);
  }

  private _dropped(signal: AbortSignal): boolean {
    if (!signal.aborted) return false;
    Log.i(TAG, 'answer dropped, its task was replaced');
    return true;
  }

  /** Tells the user why there is no answer, unless nobody waits for one any more. */
  private async _fail(failure: ChatFailure, mode: number, signal: AbortSignal, expired: boolean): Promise<void> {
    if (this._dropped(signal)) return;
    if (expired) {
      Log.i(TAG, 'no answer within ' + ANSWER_TIMEOUT_MS + ' ms');
      await this.output.failure('timeout', mode, signal);
      return;
    }
    const sentence = chatFailureText(failure);
    Log.i(TAG, 'tts content: ' + sentence);
    const kind = failureOfChat(failure);
    if (kind !== undefined) await this.output.failure(kind, mode, signal, sentence);
  }
}
