import { PromptService } from '../prompt/PromptService';
import { ArgumentError } from './ArgumentError';
import { Mode } from './Mode';

/** One recognition task: the mode, the photo and the prompt to send with it. Immutable. */
export abstract class BaseTaskInfo {
  protected constructor(
    readonly mode: Mode,
    /** The photo as base64 JPEG text, without a data-URL prefix. */
    readonly decodeImg: string | undefined,
  ) {}

  /** The prompt to send with the photo, computed at each call. */
  abstract get content(): string;

  /** "true" when there is no usable photo text, for the log line of the task. */
  protected get imageMissing(): string {
    return String(this.decodeImg === undefined || this.decodeImg.trim() === '');
  }
}

/** A task of explore or recognize mode: the mode's prompt as it stands. */
export class GeneralTaskInfo extends BaseTaskInfo {
  constructor(mode: Mode, decodeImg: string | undefined) {
    super(mode, decodeImg);
  }

  get content(): string {
    return PromptService.getPrompt(this.mode.value + 1);
  }

  override toString(): string {
    return `GeneralTask { mode: ${this.mode.toString()}, decodeImg: ${this.imageMissing}, content: ${this.content} }`;
  }
}

/** A finding-mode task: the finding prompt with the object name the user said. */
export class FindingTaskInfo extends BaseTaskInfo {
  constructor(
    decodeImg: string | undefined,
    /** The recognised object name, as speech recognition returned it. */
    readonly text: string,
  ) {
    super(Mode.finding, decodeImg);
  }

  /** Throws when no words were recognised: there is nothing to look for. */
  get content(): string {
    if (this.text === '') throw new ArgumentError('FindingTaskInfo requires a non-empty content.');
    // split/join replaces every placeholder in one pass and takes the words verbatim.
    return PromptService.getPrompt(2).split('{ASR}').join(this.text);
  }

  override toString(): string {
    return `FindingTask{text: ${this.text}, mode: ${this.mode.toString()}, decodeImg: ${this.imageMissing}, content: ${this.content}}`;
  }
}
