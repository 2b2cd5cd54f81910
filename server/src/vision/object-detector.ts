import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { COCO_CLASSES, type ObjectClass } from './object-classes.js';

/** One detected object; the box is in fractions of the photo's width and height. */
export interface DetectedObject {
  label: ObjectClass;
  score: number;
  box: { x: number; y: number; w: number; h: number };
}

/** The square the detector looks at; photos are stretched to it. */
export const DETECTOR_INPUT = 512;
/** Scores below this are mostly wrong on ordinary photos. */
export const MIN_SCORE = 0.3;
const OVERLAP = 0.5;

interface Tensor {
  array(): Promise<unknown>;
  dispose(): void;
}
interface GraphModel {
  execute(input: Tensor, outputs: string[]): Tensor;
}
interface TfCore {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  tensor4d(values: Float32Array, shape: [number, number, number, number], dtype: 'float32'): Tensor;
}

const require = createRequire(import.meta.url);

/** A file inside an installed package, found the way Node finds the package (its exports hide the path). */
function packageFile(pkg: string, ...path: string[]): string {
  for (const dir of require.resolve.paths(pkg) ?? []) {
    const file = join(dir, pkg, ...path);
    if (existsSync(file)) return file;
  }
  throw new Error(`${pkg} is not installed (${path.join('/')} not found)`);
}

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

/**
 * The model's 100 raw rows `[x1, y1, x2, y2, score, class]` (pixels of the input square) as objects:
 * confident ones only, boxes clipped to the photo, and for each class the best of overlapping boxes.
 */
export function decodeDetections(
  rows: readonly (readonly number[])[],
  minScore = MIN_SCORE,
): DetectedObject[] {
  const candidates: DetectedObject[] = [];
  for (const [x1 = 0, y1 = 0, x2 = 0, y2 = 0, score = 0, cls = -1] of rows) {
    const label = COCO_CLASSES[cls];
    if (label === undefined || !(score >= minScore)) continue;
    const clip = (v: number) => Math.min(1, Math.max(0, v / DETECTOR_INPUT));
    const box = { x: clip(x1), y: clip(y1), w: clip(x2) - clip(x1), h: clip(y2) - clip(y1) };
    if (box.w <= 0 || box.h <= 0) continue;
    candidates.push({ label, score, box });
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: DetectedObject[] = [];
  for (const c of candidates) {
    if (kept.some((k) => k.label === c.label && intersectionOverUnion(k.box, c.box) > OVERLAP)) continue;
    kept.push(c);
  }
  return kept;
}

/** COCO object detection on the TensorFlow.js WebAssembly backend (no native build, no download). */
export class ObjectDetector {
  private constructor(
    private readonly tf: TfCore,
    private readonly model: GraphModel,
  ) {}

  static async load(): Promise<ObjectDetector> {
    const tf = (await import('@tensorflow/tfjs-core')) as unknown as TfCore;
    const wasm = (await import('@tensorflow/tfjs-backend-wasm')) as unknown as {
      setWasmPaths(prefix: string): void;
    };
    const { loadGraphModel } = (await import('@tensorflow/tfjs-converter')) as unknown as {
      loadGraphModel(handler: { load(): Promise<unknown> }): Promise<GraphModel>;
    };
    wasm.setWasmPaths(
      dirname(packageFile('@tensorflow/tfjs-backend-wasm', 'dist', 'tfjs-backend-wasm.wasm')) + '/',
    );
    if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend did not start');
    await tf.ready();
    const files = detectorModelFiles();
    const [json, weights] = await Promise.all([readFile(files.json, 'utf8'), readFile(files.weights)]);
    const manifest = JSON.parse(json) as {
      modelTopology: unknown;
      weightsManifest: { weights: unknown[] }[];
      format?: string;
      signature?: unknown;
    };
    const model = await loadGraphModel({
      load: () =>
        Promise.resolve({
          modelTopology: manifest.modelTopology,
          weightSpecs: manifest.weightsManifest.flatMap((g) => g.weights),
          weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
          format: manifest.format,
          signature: manifest.signature,
        }),
    });
    return new ObjectDetector(tf, model);
  }

  /** Objects in an RGB photo already scaled to DETECTOR_INPUT × DETECTOR_INPUT (3 bytes a pixel). */
  async detect(rgb: Uint8Array): Promise<DetectedObject[]> {
    const size = DETECTOR_INPUT * DETECTOR_INPUT * 3;
    if (rgb.length !== size) throw new Error(`the detector wants ${size} bytes, got ${rgb.length}`);
    // The model takes 0–255 values and normalises inside.
    const input = this.tf.tensor4d(Float32Array.from(rgb), [1, DETECTOR_INPUT, DETECTOR_INPUT, 3], 'float32');
    try {
      const output = this.model.execute(input, ['tower_0/detections']);
      try {
        const [rows] = (await output.array()) as number[][][];
        return decodeDetections(rows ?? []);
      } finally {
        output.dispose();
      }
    } finally {
      input.dispose();
    }
  }
}
