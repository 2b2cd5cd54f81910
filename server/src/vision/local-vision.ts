import { DEFAULT_MAX_IMAGE_PIXELS, type Config } from '../config.js';
import { PoolBusyError, WorkerPool } from '../workers/worker-pool.js';
import { VisionBusyError, type FollowUpRequest, type VisionProvider, type VisionRequest } from './vision-provider.js';
import { followUpAnswer, needs, readQuestion, subjectOf } from './follow-up-answers.js';
import {
  busyAnswer,
  describeScene,
  findingAnswer,
  objectFromFindingPrompt,
  recognizeAnswer,
} from './scene-description.js';
import { edgeHint, withEdgeHint } from './text-edges.js';
import type { AnalysisRequest, AnalysisResult, VisionWorkerData } from './vision-worker.js';

export { objectFromFindingPrompt };

/** Reading a label word for word wants detail; a glance at the scene for its text needs less. */
export const READ_SIZE = 1280;
const GLANCE_SIZE = 640;
/** Small photos are enlarged to this long side before reading: small print goes unseen below it. */
export const MIN_READ_SIZE = 960;

export type VisionPool = WorkerPool<AnalysisRequest, AnalysisResult>;

export function createVisionPool(
  config: Pick<Config, 'VISION_WORKERS' | 'VISION_QUEUE_LIMIT' | 'VISION_OCR_THREADS'> & Partial<Pick<Config, 'CHAT_MAX_IMAGE_PIXELS'>>,
  parts: { objects: boolean } = { objects: true },
): VisionPool {
  const workerData: VisionWorkerData = {
    ocrThreads: config.VISION_OCR_THREADS,
    objects: parts.objects,
    maxPixels: config.CHAT_MAX_IMAGE_PIXELS ?? DEFAULT_MAX_IMAGE_PIXELS,
  };
  return new WorkerPool<AnalysisRequest, AnalysisResult>({
    name: 'vision',
    script: new URL('./vision-worker.js', import.meta.url),
    size: config.VISION_WORKERS,
    queueLimit: config.VISION_QUEUE_LIMIT,
    workerData,
  });
}

/**
 * Offline vision with no key and no network: COCO objects with where they are, and the text in
 * the photo. It answers only from what the detector and the text reader saw. The work runs in a
 * pool of worker threads; a request whose signal fires stops its worker.
 */
export class LocalVision implements VisionProvider {
  readonly name = 'local';

  constructor(private readonly pool: VisionPool) {}

  /** Loads the models in two workers now (one explore photo's worth) rather than on the first photo. */
  warm(): void {
    this.pool.start(2);
  }

  analyze(
    image: Buffer,
    parts: Omit<AnalysisRequest, 'image'>,
    signal?: AbortSignal,
  ): Promise<AnalysisResult> {
    // A private copy moves to the worker; the caller's buffer stays usable.
    const copy = new Uint8Array(image);
    return this.pool.run({ image: copy, ...parts }, { signal, transfer: [copy.buffer] });
  }

  async describe(request: VisionRequest, signal: AbortSignal): Promise<string> {
    const language = request.language ?? 'zh';
    // Reading asks the second recogniser about every Latin line; a glance only for Spanish text
    // (its letters), so that explore stays quick.
    const glance = language === 'es' ? 'always' : 'auto';
    try {
      if (request.mode === 3) {
        const { lines } = await this.analyze(
          request.image,
          { textSize: READ_SIZE, minTextSize: MIN_READ_SIZE, second: 'always', objects: false },
          signal,
        );
        return withEdgeHint(recognizeAnswer(lines, language), edgeHint(lines, language), language);
      }
      // Text and objects as two jobs, so two workers read and look at the same time.
      const [text, seen] = await Promise.all([
        this.analyze(request.image, { textSize: GLANCE_SIZE, minTextSize: GLANCE_SIZE, second: glance, objects: false }, signal),
        this.analyze(request.image, { textSize: 0, objects: true }, signal),
      ]);
      const scene = { lines: text.lines, objects: seen.objects };
      return request.mode === 1
        ? describeScene(scene, language)
        : findingAnswer(objectFromFindingPrompt(request.text), scene, language);
    } catch (err) {
      // Said to the user as the answer, so they know to try again rather than hear a failure.
      if (err instanceof PoolBusyError) throw new VisionBusyError(busyAnswer(language));
      throw err;
    }
  }

  /**
   * A follow-up answered from the photo's objects and text: only what the question needs is
   * looked at (text read in detail, since it may be a price or a dose); a question it cannot
   * answer is told at once which ones it can.
   */
  async followUp(request: FollowUpRequest, signal: AbortSignal): Promise<string> {
    const language = request.language ?? 'zh';
    const question = readQuestion(request.question);
    const need = needs(question.kind);
    try {
      const [text, seen] = await Promise.all([
        need.text
          ? this.analyze(request.image, { textSize: READ_SIZE, minTextSize: MIN_READ_SIZE, second: 'always', objects: false }, signal)
          : undefined,
        need.objects ? this.analyze(request.image, { textSize: 0, objects: true }, signal) : undefined,
      ]);
      const scene = { lines: text?.lines ?? [], objects: seen?.objects ?? [] };
      return followUpAnswer(question, scene, language, subjectOf(question, request, scene.objects));
    } catch (err) {
      if (err instanceof PoolBusyError) throw new VisionBusyError(busyAnswer(language));
      throw err;
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
