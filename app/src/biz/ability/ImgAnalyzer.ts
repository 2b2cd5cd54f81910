import { Log } from '../../base/log/Log';
import type { LLMEngine } from '../../engine/llm/LLMEngine';
import type { TtsService } from '../../engine/tts/TtsService';
import { ANSWER_TIMEOUT_MS, type FailureKind } from '../answer/AnswerFailure';
import type { BaseTaskInfo } from '../task/TaskInfo';

const TAG = 'ImgRecognizer';

/** Whether the task an answer belongs to has been replaced or cancelled meanwhile. */
export interface TaskTicket {
  readonly isCancelled: boolean;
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
    this.output.waiting(ticket);
    const text = await this._answerWithin(this.llmEngine.recognize(prompt, task.decodeImg, task.mode.value));
    if (ticket.isCancelled) {
      Log.i(TAG, 'answer dropped, its task was replaced');
      return;
    }
    if (text === TIMED_OUT) {
      Log.i(TAG, 'no answer within ' + ANSWER_TIMEOUT_MS + ' ms');
      await this.output.failure('timeout', task.mode.value, ticket);
      return;
    }
    await this._play(text, task.mode.value, ticket);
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
