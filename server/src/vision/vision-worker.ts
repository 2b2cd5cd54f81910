import { workerData } from 'node:worker_threads';
import { serveJobs } from '../workers/worker-job.js';
import { DETECTOR_INPUT, ObjectDetector, type DetectedObject } from './object-detector.js';
import type { TextLine } from './scene-description.js';

/** One photo to look at; the image buffer is moved here, not copied. */
export interface AnalysisRequest {
  image: Uint8Array;
  /** Longest side the text reader sees, or 0 for no text reading. */
  textSize: number;
  objects: boolean;
}

export interface AnalysisResult {
  lines: TextLine[];
  objects: DetectedObject[];
  /** Milliseconds spent on each part (for logs and the benchmark). */
  ms: { decode: number; ocr: number; detect: number };
}

export interface VisionWorkerData {
  /** Threads each text-recognition session may use inside this worker. */
  ocrThreads: number;
  /** Largest photo the decoder opens, in pixels; the route refuses larger ones before they get here. */
  maxPixels: number;
}

interface OcrLine {
  text: string;
  mean?: number;
  box?: number[][];
}
interface OcrEngine {
  detect(image: string | Buffer): Promise<OcrLine[]>;
}

const { ocrThreads, maxPixels } = workerData as VisionWorkerData;

// Both engines start loading as soon as the worker starts, before its first job.
const ocrEngine: Promise<OcrEngine> = (async () => {
  const { default: Ocr } = (await import('@gutenye/ocr-node')) as unknown as {
    default: {
      create(options: {
        onnxOptions: { intraOpNumThreads: number; interOpNumThreads: number };
      }): Promise<OcrEngine>;
    };
  };
  return Ocr.create({ onnxOptions: { intraOpNumThreads: ocrThreads, interOpNumThreads: 1 } });
})();
const detector: Promise<ObjectDetector> = ObjectDetector.load();
// A failed load is reported with the job that needs it, not as an unhandled rejection now.
ocrEngine.catch(() => undefined);
detector.catch(() => undefined);

/** The text reader's line boxes are in pixels of the image it read; keep the centre as a fraction. */
function centreX(box: number[][] | undefined, width: number): number | undefined {
  if (box === undefined || box.length === 0 || width <= 0) return undefined;
  const xs = box.map((p) => p[0] ?? 0);
  return (Math.min(...xs) + Math.max(...xs)) / 2 / width;
}

serveJobs<AnalysisRequest, AnalysisResult>(async (request) => {
  const { default: sharp } = await import('sharp');
  const t0 = performance.now();
  const photo = sharp(Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength), {
    limitInputPixels: maxPixels,
  }).rotate();
  const [forText, forObjects] = await Promise.all([
    request.textSize > 0
      ? photo
          .clone()
          .resize({
            width: request.textSize,
            height: request.textSize,
            fit: 'inside',
            withoutEnlargement: true,
          })
          .png({ compressionLevel: 0 })
          .toBuffer({ resolveWithObject: true })
      : undefined,
    request.objects
      ? photo.clone().resize(DETECTOR_INPUT, DETECTOR_INPUT, { fit: 'fill' }).removeAlpha().raw().toBuffer()
      : undefined,
  ]);
  const decode = performance.now() - t0;
  let ocr = 0;
  let detect = 0;
  // The text reader runs in native threads while the detector uses this one: overlap them.
  const reading = (async () => {
    if (forText === undefined) return [];
    const t = performance.now();
    const lines = await (await ocrEngine).detect(forText.data);
    ocr = performance.now() - t;
    return lines
      .map((l) => ({ text: l.text.trim(), x: centreX(l.box, forText.info.width) }))
      .filter((l) => l.text !== '');
  })();
  const looking = (async () => {
    if (forObjects === undefined) return [];
    const model = await detector;
    const t = performance.now();
    const found = await model.detect(forObjects);
    detect = performance.now() - t;
    return found;
  })();
  const [lines, objects] = await Promise.all([reading, looking]);
  return { result: { lines, objects, ms: { decode, ocr, detect } } };
});
