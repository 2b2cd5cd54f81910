/**
 * The object detector alone on the evaluation set, for each way of preparing the photo (stretched
 * or letterboxed to the square, smoothed, flipped, a second look at the centre or at 2×2 tiles):
 * for score thresholds from 0.1 to 0.35, how many known-class subjects reach it and how many photos
 * get a label that is not in them. This is how the detector's preparation and the answer
 * thresholds were chosen (on the tuning part; the held-out part is printed beside it).
 *   npm run build:test -w server && node server/dist-test/bench/eval-detector.js
 */
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { ObjectDetector, DETECTOR_INPUT, type DetectedObject } from '../src/vision/object-detector.js';
import type { ObjectClass } from '../src/vision/object-classes.js';
import { evalPhoto, loadTruth, type EvalPhoto } from './eval.js';

/** A view of the photo: the part of it shown (fractions), whether mirrored, and how it is scaled. */
interface View {
  region: { x: number; y: number; w: number; h: number };
  flip: boolean;
  fit: 'fill' | 'contain';
  blur: number;
  /** Share of the square the photo fills (below 1: a zoomed-out look, with wide bars). */
  scale: number;
}

const FULL = { x: 0, y: 0, w: 1, h: 1 };
const view = (v: Partial<View>): View => ({ region: FULL, flip: false, fit: 'fill', blur: 0, scale: 1, ...v });

const VARIANTS: Record<string, View[]> = {
  stretch: [view({})],
  letterbox: [view({ fit: 'contain' })],
  'stretch+blur0.6': [view({ blur: 0.6 })],
  'stretch+blur1.0': [view({ blur: 1.0 })],
  'letterbox+blur0.6': [view({ fit: 'contain', blur: 0.6 })],
  'letterbox+blur0.8': [view({ fit: 'contain', blur: 0.8 })],
  'letterbox+blur1.0': [view({ fit: 'contain', blur: 1.0 })],
  'zoomout0.6+blur1.0': [view({ fit: 'contain', blur: 1.0, scale: 0.6 })],
  'zoomout0.5+blur1.0': [view({ fit: 'contain', blur: 1.0, scale: 0.5 })],
  'zoomout0.7+blur1.0': [view({ fit: 'contain', blur: 1.0, scale: 0.7 })],
  'zoomout0.6-noblur': [view({ fit: 'contain', scale: 0.6 })],
  'zoomout0.6+blur0.6': [view({ fit: 'contain', blur: 0.6, scale: 0.6 })],
  'letterbox+zoomout0.6+blur1.0': [view({ fit: 'contain', blur: 1.0 }), view({ fit: 'contain', blur: 1.0, scale: 0.6 })],
  'letterbox+zoomout0.75+blur1.0': [view({ fit: 'contain', blur: 1.0 }), view({ fit: 'contain', blur: 1.0, scale: 0.75 })],
  'letterbox+zoomout0.5+blur1.0': [view({ fit: 'contain', blur: 1.0 }), view({ fit: 'contain', blur: 1.0, scale: 0.5 })],
  'letterbox+blur0.8+flip': [view({ fit: 'contain', blur: 0.8 }), view({ fit: 'contain', blur: 0.8, flip: true })],
  'stretch+flip': [view({}), view({ flip: true })],
  'letterbox+flip': [view({ fit: 'contain' }), view({ fit: 'contain', flip: true })],
  'stretch+letterbox': [view({}), view({ fit: 'contain' })],
  'stretch+centre': [view({}), view({ region: { x: 0.15, y: 0.15, w: 0.7, h: 0.7 } })],
  'letterbox+centre': [view({ fit: 'contain' }), view({ fit: 'contain', region: { x: 0.15, y: 0.15, w: 0.7, h: 0.7 } })],
  'stretch+tiles': [
    view({}),
    ...[0, 0.4].flatMap((x) => [0, 0.4].map((y) => view({ region: { x, y, w: 0.6, h: 0.6 } }))),
  ],
  'stretch+letterbox+flip': [view({}), view({ fit: 'contain' }), view({ flip: true })],
};

async function prepare(photo: Buffer, v: View): Promise<{ rgb: Uint8Array; map: (b: DetectedObject['box']) => DetectedObject['box'] }> {
  const { width = 1, height = 1 } = await sharp(photo).metadata();
  let image = sharp(photo).rotate();
  const r = v.region;
  const left = Math.round(r.x * width);
  const top = Math.round(r.y * height);
  const w = Math.round(r.w * width);
  const h = Math.round(r.h * height);
  if (r !== FULL) image = image.extract({ left, top, width: w, height: h });
  if (v.flip) image = image.flop();
  let pad = { x: 0, y: 0, w: 1, h: 1 };
  const side = Math.round(DETECTOR_INPUT * v.scale);
  if (v.fit === 'contain') {
    const scale = side / Math.max(w, h);
    const cw = Math.round(w * scale) / DETECTOR_INPUT;
    const ch = Math.round(h * scale) / DETECTOR_INPUT;
    pad = { x: (1 - cw) / 2, y: (1 - ch) / 2, w: cw, h: ch };
  }
  const grey = { r: 114, g: 114, b: 114 };
  image = image.resize(side, side, { fit: v.fit, background: grey, position: 'centre' });
  if (side < DETECTOR_INPUT) {
    const before = Math.floor((DETECTOR_INPUT - side) / 2);
    const after = DETECTOR_INPUT - side - before;
    image = sharp(await image.png().toBuffer()).extend({ top: before, bottom: after, left: before, right: after, background: grey });
  }
  if (v.blur > 0) image = image.blur(v.blur);
  const rgb = await image.removeAlpha().raw().toBuffer();
  return {
    rgb,
    map: (b) => {
      // Square fraction → content fraction → photo fraction.
      let x = (b.x - pad.x) / pad.w;
      const y = (b.y - pad.y) / pad.h;
      const bw = b.w / pad.w;
      const bh = b.h / pad.h;
      if (v.flip) x = 1 - x - bw;
      return { x: r.x + x * r.w, y: r.y + y * r.h, w: bw * r.w, h: bh * r.h };
    },
  };
}

/** Best score per class over the views. */
async function classScores(detector: ObjectDetector, photo: Buffer, views: View[]): Promise<Map<ObjectClass, number>> {
  const best = new Map<ObjectClass, number>();
  for (const v of views) {
    const { rgb } = await prepare(photo, v);
    for (const o of await detector.detect(rgb, undefined, 0.05)) best.set(o.label, Math.max(best.get(o.label) ?? 0, o.score));
  }
  return best;
}

const THRESHOLDS = [0.1, 0.12, 0.15, 0.18, 0.2, 0.22, 0.25, 0.3, 0.35];

async function main(): Promise<void> {
  const photos = loadTruth();
  const detector = await ObjectDetector.load();
  const only = process.argv[2];
  console.log('variant                   split    known-class subject reached at threshold / photos with a wrong label at it');
  console.log(`${''.padEnd(34)} ${THRESHOLDS.map((t) => t.toFixed(2).padStart(9)).join('')}`);
  for (const [name, views] of Object.entries(VARIANTS)) {
    if (only !== undefined && !name.includes(only)) continue;
    const t0 = performance.now();
    const results: { photo: EvalPhoto; scores: Map<ObjectClass, number> }[] = [];
    for (const photo of photos) results.push({ photo, scores: await classScores(detector, evalPhoto(photo.file), views) });
    const ms = (performance.now() - t0) / photos.length;
    for (const split of ['tune', 'holdout'] as const) {
      const set = results.filter((r) => r.photo.split === split);
      const known = set.filter((r) => r.photo.main.length > 0);
      const cells = THRESHOLDS.map((t) => {
        const hit = known.filter((r) => r.photo.main.some((m) => (r.scores.get(m.label) ?? 0) >= t)).length;
        const wrong = set.filter((r) => {
          const allowed = new Set<string>([...r.photo.main.map((m) => m.label), ...r.photo.also, ...(r.photo.people > 0 ? ['person'] : [])]);
          return [...r.scores].some(([label, s]) => s >= t && !allowed.has(label));
        }).length;
        return `${hit}/${wrong}`.padStart(9);
      });
      console.log(`${name.padEnd(24)}  ${split.padEnd(8)}${cells.join('')}   (${known.length} known, ${set.length} photos)${split === 'tune' ? `  ${ms.toFixed(0)} ms/photo` : ''}`);
    }
    if (process.env['EVAL_VERBOSE'] === '1')
      for (const r of results)
        console.log(`  ${r.photo.file}: ${[...r.scores].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([l, s]) => `${l} ${s.toFixed(2)}`).join(', ')}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
