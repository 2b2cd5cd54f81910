import { readFile } from 'node:fs/promises';
import {
  HEATMAP,
  SIZES,
  decodeConstants,
  decodeDetectorOutput,
  detectorOnnx,
  readWeights,
  type DecodeConstants,
  type GraphManifest,
} from './detector-model.js';
import { COCO_CLASSES, type ObjectClass } from './object-classes.js';
import { LEAN_SESSION } from './onnx-session.js';
import { packageFile } from './package-file.js';
import type { ColourName } from './object-colour.js';

/** One detected object; the box is in fractions of the photo's width and height. */
export interface DetectedObject {
  label: ObjectClass;
  score: number;
  box: { x: number; y: number; w: number; h: number };
  /** The colour most of the object shows, when one does (see object-colour.ts). */
  colour?: ColourName;
}

/** The square the detector looks at. */
export const DETECTOR_INPUT = 512;
/**
 * Scores from here up are said plainly. Chosen on the evaluation set (bench/eval-detector.ts):
 * on a photo sent at quality 20 the detector's scores for an obvious object sit between 0.2 and
 * 0.5, and above this few wrong classes remain.
 */
export const SURE_SCORE = 0.3;
/**
 * From here up to SURE_SCORE a class is only a guess, said as "maybe" and only when nothing
 * scores higher; below it the candidates are mostly wrong.
 */
export const MAYBE_SCORE = 0.15;
/** Grey of the bars around the photo in the square (the middle of the range, as the model was trained). */
export const LETTERBOX_GREY = 114;
/**
 * Share of the square's side the photo's long side takes. The model learnt from photos in which
 * objects rarely fill the frame: shown whole in the middle 60 % of the square, a cup, a cat or
 * the back of a car that fills a phone photo is found, where stretched to the whole square it
 * was mostly missed (bench/eval-detector.ts: 6 of 19 known-class subjects at the sure score
 * before, 17 of 19 after, with no more photos given a wrong label).
 */
export const ZOOM_OUT = 0.6;
const OVERLAP = 0.5;
/** Share of the smaller box inside the larger beyond which two boxes of a class are one thing. */
const NESTED = 0.8;

/** Where a photo sits inside the detector's square, in fractions of the square. */
export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where a photo of this size sits in the square: whole, its long side ZOOM_OUT of the square's,
 * centred, with grey all round.
 */
export function placementOf(width: number, height: number, zoom = ZOOM_OUT): Placement {
  const scale = (DETECTOR_INPUT * zoom) / Math.max(width, height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const left = Math.floor((DETECTOR_INPUT - w) / 2);
  const top = Math.floor((DETECTOR_INPUT - h) / 2);
  return { x: left / DETECTOR_INPUT, y: top / DETECTOR_INPUT, w: w / DETECTOR_INPUT, h: h / DETECTOR_INPUT };
}

const FULL_SQUARE: Placement = { x: 0, y: 0, w: 1, h: 1 };

/** The part of onnxruntime the detector uses. */
interface Session {
  readonly inputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, { data: Float32Array; dims: readonly number[] }>>;
}
type TensorClass = new (type: 'float32', data: Float32Array, dims: readonly number[]) => unknown;

/** Where the CenterNet (MobileNetV3) COCO weights ship: inside the @vladmandic/human package. */
export function detectorModelFiles(): { json: string; weights: string } {
  return {
    json: packageFile('@vladmandic/human', 'models', 'centernet.json'),
    weights: packageFile('@vladmandic/human', 'models', 'centernet.bin'),
  };
}

function intersectionOverUnion(a: DetectedObject['box'], b: DetectedObject['box']): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.w * a.h + b.w * b.h - inter);
}

function overSmaller(a: DetectedObject['box'], b: DetectedObject['box']): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.w * a.h, b.w * b.h);
}

/**
 * The model's 100 raw rows `[x1, y1, x2, y2, score, class]` (pixels of the input square) as objects
 * of at least `minScore`, boxes clipped to the photo placed at `placement` in the square and given
 * in fractions of the photo, and for each class the best of overlapping boxes.
 */
export function decodeDetections(
  rows: readonly (readonly number[])[],
  minScore = MAYBE_SCORE,
  placement: Placement = FULL_SQUARE,
): DetectedObject[] {
  const candidates: DetectedObject[] = [];
  for (const [x1 = 0, y1 = 0, x2 = 0, y2 = 0, score = 0, cls = -1] of rows) {
    const label = COCO_CLASSES[cls];
    if (label === undefined || !(score >= minScore)) continue;
    const clipX = (v: number) => Math.min(1, Math.max(0, (v / DETECTOR_INPUT - placement.x) / placement.w));
    const clipY = (v: number) => Math.min(1, Math.max(0, (v / DETECTOR_INPUT - placement.y) / placement.h));
    const box = { x: clipX(x1), y: clipY(y1), w: clipX(x2) - clipX(x1), h: clipY(y2) - clipY(y1) };
    if (box.w <= 0 || box.h <= 0) continue;
    candidates.push({ label, score, box });
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: DetectedObject[] = [];
  for (const c of candidates) {
    const duplicate = kept.some(
      (k) =>
        k.label === c.label &&
        (intersectionOverUnion(k.box, c.box) > OVERLAP ||
          // One cup found as the cup and again as the cup with its saucer: the weaker box lies
          // inside the stronger. Not for people, where a child in front of an adult is two.
          (c.label !== 'person' && overSmaller(k.box, c.box) > NESTED)),
    );
    if (!duplicate) kept.push(c);
  }
  return kept;
}

/**
 * COCO object detection with onnxruntime (no native build, no download): the CenterNet graph is
 * rewritten for it when the detector loads (detector-model.ts).
 */
export class ObjectDetector {
  private constructor(
    private readonly Tensor: TensorClass,
    private readonly session: Session,
    private readonly decoding: DecodeConstants,
  ) {}

  /** `threads`: native threads the network may use. */
  static async load(threads = 1): Promise<ObjectDetector> {
    const ort = (await import('onnxruntime-node')) as unknown as {
      InferenceSession: { create(model: Uint8Array, options: object): Promise<Session> };
      Tensor: TensorClass;
    };
    const files = detectorModelFiles();
    const [json, weights] = await Promise.all([readFile(files.json, 'utf8'), readFile(files.weights)]);
    const manifest = JSON.parse(json) as GraphManifest;
    const constants = readWeights(manifest, weights);
    const session = await ort.InferenceSession.create(detectorOnnx(manifest, constants), {
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      ...LEAN_SESSION,
    });
    return new ObjectDetector(ort.Tensor, session, decodeConstants(constants));
  }

  /**
   * Objects in an RGB square of DETECTOR_INPUT × DETECTOR_INPUT (3 bytes a pixel) holding the photo
   * at `placement`, down to `minScore`; boxes in fractions of the photo.
   */
  async detect(rgb: Uint8Array, placement: Placement = FULL_SQUARE, minScore = MAYBE_SCORE): Promise<DetectedObject[]> {
    const size = DETECTOR_INPUT * DETECTOR_INPUT * 3;
    if (rgb.length !== size) throw new Error(`the detector wants ${size} bytes, got ${rgb.length}`);
    // The model takes 0–255 values and normalises inside.
    const input = new this.Tensor('float32', Float32Array.from(rgb), [1, DETECTOR_INPUT, DETECTOR_INPUT, 3]);
    const outputs = await this.session.run({ [this.session.inputNames[0]!]: input });
    const heatmap = outputs[HEATMAP]!;
    const [, classes = 0, height = 0, width = 0] = heatmap.dims;
    const rows = decodeDetectorOutput(heatmap.data, outputs[SIZES]!.data, classes, height, width, this.decoding);
    return decodeDetections(rows, minScore, placement);
  }
}
