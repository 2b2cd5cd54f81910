import type { AnswerLanguage } from '../i18n/language.js';
import type { TextBounds } from './text-assembly.js';
import { SENTENCE_END, edgeHint, withEdgeHint } from './text-edges.js';
import type { VisionProvider, VisionRequest } from './vision-provider.js';

/** Where the text in a photo is (no reading), or a rejection when it cannot be found out. */
export type LocateText = (image: Buffer, signal: AbortSignal) => Promise<readonly { bounds?: TextBounds }[]>;

/**
 * A model provider with the edge hint of the offline reader: in recognize mode the text
 * detector looks at the photo while the model answers, and when it has finished by the time
 * the model has (never later: the user is not kept waiting for it) and the text runs off the
 * photo, the hint is the answer's last sentence. Other modes pass straight through.
 */
export class EdgeHintVision implements VisionProvider {
  readonly name: string;

  constructor(
    private readonly model: VisionProvider,
    private readonly locate: LocateText,
    private readonly onClose?: () => Promise<void>,
    private readonly onWarm?: () => void,
  ) {
    this.name = model.name;
  }

  /** Starts the detector; its result counts only if it is in by the time `hint()` is asked. */
  private _look(request: VisionRequest, signal: AbortSignal): { hint(): string | undefined } | undefined {
    if (request.mode !== 3) return undefined;
    const language: AnswerLanguage = request.language ?? 'zh';
    let hint: string | undefined;
    let done = false;
    // Not cancelled when the model wins: the detection is short, and stopping it would cost its
    // worker. It stops with the request itself (the client leaving, the time limit).
    this.locate(request.image, signal).then(
      (lines) => {
        hint = edgeHint(lines, language);
        done = true;
      },
      () => {
        done = true;
      },
    );
    return { hint: () => (done ? hint : undefined) };
  }

  async describe(request: VisionRequest, signal: AbortSignal): Promise<string> {
    const look = this._look(request, signal);
    const answer = await this.model.describe(request, signal);
    return withEdgeHint(answer, look?.hint(), request.language ?? 'zh');
  }

  async *describeStream(request: VisionRequest, signal: AbortSignal): AsyncIterable<string> {
    if (this.model.describeStream === undefined) {
      yield await this.describe(request, signal);
      return;
    }
    const look = this._look(request, signal);
    let written = '';
    for await (const piece of this.model.describeStream(request, signal)) {
      written += piece;
      yield piece;
    }
    const hint = look?.hint();
    if (hint !== undefined) {
      // The hint as a sentence of its own, after the model's last one.
      const zh = (request.language ?? 'zh') === 'zh';
      const stop = SENTENCE_END.test(written.trimEnd()) ? '' : zh ? '。' : '.';
      yield `${stop}${zh ? '' : ' '}${hint}`;
    }
  }

  warm(): void {
    this.model.warm?.();
    this.onWarm?.();
  }

  async close(): Promise<void> {
    await this.model.close?.();
    await this.onClose?.();
  }
}
