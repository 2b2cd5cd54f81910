import { workerData } from 'node:worker_threads';
import { serveJobs } from '../workers/worker-job.js';
import { DETECTOR_INPUT, ObjectDetector, type DetectedObject } from './object-detector.js';
import type { TextLine } from './scene-description.js';
import { TextReader, textImage, type SecondPass } from './text-reader.js';

/** One photo to look at; the image buffer is moved here, not copied. */
export interface AnalysisRequest {
  image: Uint8Array;
  /** Longest side the text reader sees, or 0 for no text reading. */
  textSize: number;
  /** A photo whose long side is shorter than this is enlarged to it before reading (small print). */
  minTextSize?: number;
  /** Only where text is (lines with empty text and their bounds), not what it says. */
  locateOnly?: boolean;
  /** The second recogniser's pass over the Latin lines (see `TextReader.read`); 'auto' when absent. */
  second?: SecondPass;
  objects: boolean;
}

export interface AnalysisResult {
  lines: TextLine[];
  objects: DetectedObject[];
  /** Milliseconds spent on each part (for logs and the benchmark). */
  ms: { decode: number; ocr: number; detect: number };
  /** Whether the second recogniser ran. */
  secondRan?: boolean;
}

export interface VisionWorkerData {
  /** Threads each text-recognition session may use inside this worker. */
  ocrThreads: number;
  /** False in a pool that only finds text: the object detector is never loaded there. */
  objects?: boolean;
  /** Largest photo the decoder opens, in pixels; the route refuses larger ones before they get here. */
  maxPixels?: number;
}

const { ocrThreads, objects: withObjects = true, maxPixels } = (workerData ?? { ocrThreads: 1 }) as VisionWorkerData;

// Both engines start loading as soon as the worker starts, before its first job.
const textReader: Promise<TextReader> = TextReader.load(ocrThreads);
const detector: Promise<ObjectDetector> = withObjects
  ? ObjectDetector.load()
  : Promise.reject(new Error('this pool finds text only'));
// A failed load is reported with the job that needs it, not as an unhandled rejection now.
textReader.catch(() => undefined);
detector.catch(() => undefined);

serveJobs<AnalysisRequest, AnalysisResult>(async (request) => {
  const { default: sharp } = await import('sharp');
  const t0 = performance.now();
  const photo = sharp(Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength), {
    // Without a setting, sharp's own limit (about 268 MP).
    limitInputPixels: maxPixels ?? true,
  }).rotate();
  const [forText, forObjects] = await Promise.all([
    request.textSize > 0 ? textImage(photo.clone(), request.textSize, request.minTextSize ?? 0) : undefined,
    request.objects
      ? photo.clone().resize(DETECTOR_INPUT, DETECTOR_INPUT, { fit: 'fill' }).removeAlpha().raw().toBuffer()
      : undefined,
  ]);
  const decode = performance.now() - t0;
  let ocr = 0;
  let detect = 0;
  let secondRan = false;
  // The text reader runs in native threads while the detector uses this one: overlap them.
  const reading = (async () => {
    if (forText === undefined) return [];
    const t = performance.now();
    if (request.locateOnly === true) {
      const found = await (await textReader).locate(forText.data, forText.info.width, forText.info.height);
      ocr = performance.now() - t;
      return found.map((bounds) => ({ text: '', bounds }));
    }
    const read = await (await textReader).read(forText.data, forText.info.width, forText.info.height, request.second ?? 'auto');
    ocr = performance.now() - t;
    secondRan = read.second;
    return read.lines;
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
  return { result: { lines, objects, ms: { decode, ocr, detect }, secondRan } };
});
