// Checks on a photo's pixels before it is sent: too dark to show anything, shaken or out of
// focus, or burnt out to white. Pure arithmetic over RGBA pixels, with no platform import, so
// the same function runs on the web frame, on the phone's decoded photo and under Hermes in
// the benchmark.
import type { RgbaImage } from '../../platform/imageDecoder/types';

/** The grey copy's longer side. Point samples only: reading every pixel costs ~75 ms on Hermes. */
export const GREY_COPY_SIDE = 320;

/** A small grey copy of a photo: one byte of brightness (0..255) per sample. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** What the checks measure on the grey copy. */
export interface FrameStats {
  /** Mean brightness, 0..255. */
  mean: number;
  /** The brightness that 99% of the samples stay at or below. */
  p99: number;
  /** Share of samples (0..1) at 250 or above: burnt out to white. */
  clipped: number;
  /** Mean absolute difference between neighbours, a measure of how much there is to see. */
  detail: number;
  /** The blur effect (0 sharp .. 1 blurred) in the most blurred of four directions. */
  blur: number;
}

/**
 * Point samples on a grid, one per `stride` × `stride` block, of (R + 2G + B) / 4. The grid's
 * longer side is about `side` samples, whatever the photo's size and orientation.
 */
export function greyCopy(image: RgbaImage, side = GREY_COPY_SIDE): GreyImage {
  const { width, height, data } = image;
  const stride = Math.max(1, Math.ceil(Math.max(width, height) / side));
  const w = Math.floor(width / stride);
  const h = Math.floor(height / stride);
  const grey = new Uint8Array(w * h);
  const rowStep = width * 4 * stride;
  const step = 4 * stride;
  // The first sample sits in the middle of its block.
  let row = (Math.floor(stride / 2) * width + Math.floor(stride / 2)) * 4;
  let out = 0;
  for (let y = 0; y < h; y++, row += rowStep) {
    for (let x = 0, p = row; x < w; x++, p += step) {
      grey[out++] = (data[p] + 2 * data[p + 1] + data[p + 2]) >> 2;
    }
  }
  return { width: w, height: h, data: grey };
}

/** Across, up and down, and both diagonals. */
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [-1, 1],
];

/** Box length of the re-blur in the blur effect, in grey-copy samples. */
const REBLUR = 5;
const HALF = REBLUR >> 1;
/** Lines of each direction measured: one in `LINE_STEP`. */
const LINE_STEP = 3;

/**
 * The blur effect along one direction (dx, dy, each -1, 0 or 1): how much of the variation
 * between neighbours survives a further box blur along the same direction. A sharp picture
 * loses most of it (near 0), a blurred one has little left to lose (near 1). After
 * Crété-Roffet et al., "The blur effect: perception and estimation with a new no-reference
 * perceptual blur metric" (2007); the diagonals are added here, as a shake is often neither
 * across nor up and down.
 */
function blurAlong(grey: GreyImage, dx: number, dy: number): { blur: number; variation: number } {
  const { width, height, data } = grey;
  const step = dy * width + dx;
  // Lines start on the top row (every direction with dy = 1) and on the left or right
  // column (every direction with dx = ±1, below the top row for the diagonals).
  const topStarts = dy === 0 ? 0 : width;
  const sideStarts = dx === 0 ? 0 : dy === 0 ? height : height - 1;
  let sumF = 0;
  let sumV = 0;
  let count = 0;
  // Every other line is enough for a share of the whole, and halves the time on Hermes.
  for (let s = 0; s < topStarts + sideStarts; s += LINE_STEP) {
    let x: number;
    let y: number;
    if (s < topStarts) {
      x = s;
      y = 0;
    } else {
      y = s - topStarts + (dy === 0 ? 0 : 1);
      x = dx >= 0 ? 0 : width - 1;
    }
    // Samples on this line: until it leaves the grid at the bottom or at a side.
    const byRows = dy === 0 ? Infinity : height - y;
    const byColumns = dx === 0 ? Infinity : dx > 0 ? width - x : x + 1;
    const length = Math.min(byRows, byColumns);
    if (length < REBLUR + 2) continue;
    // Between two neighbouring positions the re-blurred value changes by the sample that
    // enters its box less the one that leaves it, over the box length; kept in box units
    // (times REBLUR) so the loop needs no division. Math.abs is a call on Hermes: inlined.
    // Module constants are closure lookups on Hermes: the loop reads locals only.
    const reblur = REBLUR;
    const ahead = HALF * step;
    const behind = (HALF + 1) * step;
    let at = y * width + x + (HALF + 1) * step;
    const end = at + (length - REBLUR) * step;
    count += length - REBLUR;
    for (; at !== end; at += step) {
      let dF = data[at] - data[at - step];
      if (dF < 0) dF = -dF;
      let dB = data[at + ahead] - data[at - behind];
      if (dB < 0) dB = -dB;
      sumF += dF;
      const lost = reblur * dF - dB;
      if (lost > 0) sumV += lost;
    }
  }
  // No change at all along this direction (stripes across it, or a blank picture): nothing
  // to call sharp or blurred, so it does not count.
  if (sumF === 0) return { blur: 0, variation: 0 };
  return { blur: (REBLUR * sumF - sumV) / (REBLUR * sumF), variation: sumF / count };
}

/** Brightness, clipping, detail and blur of a grey copy. */
export function frameStats(grey: GreyImage): FrameStats {
  const data = grey.data;
  const n = data.length;
  const histogram = new Uint32Array(256);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = data[i];
    histogram[v]++;
    sum += v;
  }
  let clipped = 0;
  for (let v = 250; v < 256; v++) clipped += histogram[v];
  let p99 = 255;
  let below = 0;
  for (let v = 0; v < 256; v++) {
    below += histogram[v];
    if (below >= 0.99 * n) {
      p99 = v;
      break;
    }
  }
  let blur = 0;
  let variation = 0;
  for (const [dx, dy] of DIRECTIONS) {
    const along = blurAlong(grey, dx, dy);
    blur = Math.max(blur, along.blur);
    variation += along.variation / DIRECTIONS.length;
  }
  return {
    mean: n > 0 ? sum / n : 0,
    p99,
    clipped: n > 0 ? clipped / n : 0,
    detail: variation,
    blur,
  };
}

/** What a check found: absent when the photo looks usable. */
export type FrameVerdict = 'dark' | 'overexposed' | 'blurred';

export interface FrameCheck {
  verdict: FrameVerdict | undefined;
  stats: FrameStats;
}

/**
 * Where the verdicts begin. Tuned on the evaluation frames in `bench/frames/` and their
 * blurred, darkened and burnt copies (`npm run eval:frames` prints the scores).
 */
export const FRAME_THRESHOLDS = {
  /** Too dark: the brightest 1% below this (of 255)... */
  darkP99: 40,
  /** ...and the mean below this. A copy with 1/100 of the light has p99 19..33, one with 1/10 p99 54 or more. */
  darkMean: 32,
  /** Over-exposed: at least this share of the picture burnt out to white (most of it). */
  clippedShare: 0.5,
  /** Blurred: a blur effect of at least this in some direction (sharp photos: 0.08..0.5)... */
  blur: 0.5,
  /** ...in a picture with at least this much detail: a blank wall is not "blurred". */
  minDetail: 1,
} as const;

export type FrameThresholds = { readonly [K in keyof typeof FRAME_THRESHOLDS]: number };

/**
 * The checks on a photo, most serious first: a nearly black photo shows nothing at all; a
 * burnt-out one has lost its detail, so it is not called blurred as well.
 */
export function checkFrame(image: RgbaImage, thresholds: FrameThresholds = FRAME_THRESHOLDS): FrameCheck {
  const stats = frameStats(greyCopy(image));
  let verdict: FrameVerdict | undefined;
  if (stats.p99 < thresholds.darkP99 && stats.mean < thresholds.darkMean) verdict = 'dark';
  else if (stats.clipped >= thresholds.clippedShare) verdict = 'overexposed';
  else if (stats.blur >= thresholds.blur && stats.detail >= thresholds.minDetail) verdict = 'blurred';
  return { verdict, stats };
}
