import { workerData } from 'node:worker_threads';
import type { Sharp } from 'sharp';
import { nativeMemory } from '../workers/native-memory.js';
import { serveJobs } from '../workers/worker-job.js';
import {
  DETECTOR_INPUT,
  LETTERBOX_GREY,
  ObjectDetector,
  placementOf,
  type DetectedObject,
  type Placement,
} from './object-detector.js';
import { boxColour, hasColour } from './object-colour.js';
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
// Loading parses and rewrites the models in buffers it then frees: give those pages back at once.
void Promise.allSettled([textReader, detector]).then(() => nativeMemory().trim());

/**
 * The photo as the detector wants it: whole and upright, scaled into the middle of the square
 * with grey bars all round (see ZOOM_OUT), and where it sits there. Its pixels are placed exactly
 * where `placementOf` says, so boxes map back to the photo.
 */
async function detectorInput(photo: Sharp): Promise<{ rgb: Buffer; placement: Placement; colourful: boolean }> {
  const { width = 1, height = 1, orientation = 1 } = await photo.metadata();
  const placement = orientation >= 5 ? placementOf(height, width) : placementOf(width, height);
  const w = Math.round(placement.w * DETECTOR_INPUT);
  const h = Math.round(placement.h * DETECTOR_INPUT);
  const left = Math.round(placement.x * DETECTOR_INPUT);
  const top = Math.round(placement.y * DETECTOR_INPUT);
  const scaled = await photo.clone().resize(w, h, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const rgb = Buffer.alloc(DETECTOR_INPUT * DETECTOR_INPUT * 3, LETTERBOX_GREY);
  for (let y = 0; y < h; y++)
    scaled.copy(rgb, ((top + y) * DETECTOR_INPUT + left) * 3, y * w * 3, (y + 1) * w * 3);
  return { rgb, placement, colourful: hasColour(scaled) };
}

/** How long a worker waits for its next photo before giving its working memory back. */
const IDLE_TRIM_MS = 250;

/** Things whose middle, seen from above, is what they hold rather than what they are. */
const CONTAINERS: ReadonlySet<string> = new Set(['cup', 'bowl', 'wine glass', 'vase', 'sink', 'toilet']);

/** Each object's colour, read from the detector's own input. */
function withColours(objects: DetectedObject[], rgb: Uint8Array, placement: Placement): DetectedObject[] {
  return objects.map((o) => {
    // Clothes are not the person: a person gets no colour.
    if (o.label === 'person') return o;
    const box = {
      x: placement.x + o.box.x * placement.w,
      y: placement.y + o.box.y * placement.h,
      w: o.box.w * placement.w,
      h: o.box.h * placement.h,
    };
    const colour = boxColour(rgb, DETECTOR_INPUT, DETECTOR_INPUT, box, CONTAINERS.has(o.label) ? 'rim' : 'middle');
    return colour === undefined ? o : { ...o, colour };
  });
}

serveJobs<AnalysisRequest, AnalysisResult>(async (request) => {
  const { default: sharp } = await import('sharp');
  const t0 = performance.now();
  const photo = sharp(Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength), {
    // Without a setting, sharp's own limit (about 268 MP).
    limitInputPixels: maxPixels ?? true,
  }).rotate();
  const [forText, forObjects] = await Promise.all([
    request.textSize > 0 ? textImage(photo.clone(), request.textSize, request.minTextSize ?? 0) : undefined,
    request.objects ? detectorInput(photo) : undefined,
  ]);
  const decode = performance.now() - t0;
  let ocr = 0;
  let detect = 0;
  let secondRan = false;
  // Both parts start at once; each waits only for its own engine to have loaded.
  const reading = (async () => {
    if (forText === undefined) return [];
    const t = performance.now();
    if (request.locateOnly === true) {
      const found = await (await textReader).locate(forText.pixels, forText.info.width, forText.info.height);
      ocr = performance.now() - t;
      return found.map((bounds) => ({ text: '', bounds }));
    }
    const read = await (await textReader).read(forText.pixels, forText.info.width, forText.info.height, request.second ?? 'auto');
    ocr = performance.now() - t;
    secondRan = read.second;
    return read.lines;
  })();
  const looking = (async () => {
    if (forObjects === undefined) return [];
    const model = await detector;
    const t = performance.now();
    const found = await model.detect(forObjects.rgb, forObjects.placement);
    detect = performance.now() - t;
    // A grey-scale photo would make everything grey: no colours then.
    return forObjects.colourful ? withColours(found, forObjects.rgb, forObjects.placement) : found;
  })();
  const [lines, objects] = await Promise.all([reading, looking]);
  return { result: { lines, objects, ms: { decode, ocr, detect }, secondRan } };
}, {
  // What a photo needed is freed by now but stays resident in the C heap until trimmed. Trimming
  // hands the pages back, so the next photo faults them in again: only once the photos stop.
  whenIdle: { afterMs: IDLE_TRIM_MS, run: () => nativeMemory().trim() },
});
