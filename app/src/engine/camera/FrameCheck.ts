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

/** Box length of the re-blur in the blur effect, in grey-copy samples. */
const REBLUR = 5;
/** Rows of the grey copy measured for the blur: one in `ROW_STEP`. */
const ROW_STEP = 4;

/**
 * The blur effect in four directions (across, down and both diagonals): how much of the
 * variation between neighbours survives a further box blur along the same direction. A sharp
 * picture loses most of it (near 0), a blurred one has little left to lose (near 1). After
 * Crété-Roffet et al., "The blur effect: perception and estimation with a new no-reference
 * perceptual blur metric" (2007); the diagonals are added here, as a shake is often neither
 * across nor up and down. Gives the most blurred direction's value and the mean variation
 * between neighbours.
 *
 * Between two neighbouring positions the re-blurred value changes by the sample that enters
 * its box less the one that leaves it, over the box length: kept in box units (times REBLUR),
 * so the loop needs no division. Written for Hermes, which interprets: one loop for all four
 * directions, locals only, no Math.abs calls, and one row in ROW_STEP (a share is enough).
 */
function blurEffect(grey: GreyImage): { blur: number; detail: number } {
  const { width, height, data } = grey;
  const reblur = REBLUR;
  const margin = (REBLUR >> 1) + 1;
  // Steps to the next sample across, down, down-right and down-left, and to the ends of the
  // box around it (two ahead, three behind: the box at this position and the one before).
  const s0 = 1;
  const s1 = width;
  const s2 = width + 1;
  const s3 = width - 1;
  const a0 = 2 * s0,
    a1 = 2 * s1,
    a2 = 2 * s2,
    a3 = 2 * s3;
  const b0 = 3 * s0,
    b1 = 3 * s1,
    b2 = 3 * s2,
    b3 = 3 * s3;
  let f0 = 0,
    v0 = 0,
    f1 = 0,
    v1 = 0,
    f2 = 0,
    v2 = 0,
    f3 = 0,
    v3 = 0;
  let count = 0;
  for (let y = margin; y < height - margin; y += ROW_STEP) {
    let at = y * width + margin;
    const end = y * width + width - margin;
    count += end - at;
    for (; at < end; at++) {
      const here = data[at];
      let dF = here - data[at - s0];
      if (dF < 0) dF = -dF;
      let dB = data[at + a0] - data[at - b0];
      if (dB < 0) dB = -dB;
      f0 += dF;
      let lost = reblur * dF - dB;
      if (lost > 0) v0 += lost;

      dF = here - data[at - s1];
      if (dF < 0) dF = -dF;
      dB = data[at + a1] - data[at - b1];
      if (dB < 0) dB = -dB;
      f1 += dF;
      lost = reblur * dF - dB;
      if (lost > 0) v1 += lost;

      dF = here - data[at - s2];
      if (dF < 0) dF = -dF;
      dB = data[at + a2] - data[at - b2];
      if (dB < 0) dB = -dB;
      f2 += dF;
      lost = reblur * dF - dB;
      if (lost > 0) v2 += lost;

      dF = here - data[at - s3];
      if (dF < 0) dF = -dF;
      dB = data[at + a3] - data[at - b3];
      if (dB < 0) dB = -dB;
      f3 += dF;
      lost = reblur * dF - dB;
      if (lost > 0) v3 += lost;
    }
  }
  // A direction with no change at all (stripes across it, or a blank picture) has nothing to
  // call sharp or blurred, so it does not count.
  const effect = (f: number, v: number) => (f === 0 ? 0 : (reblur * f - v) / (reblur * f));
  return {
    blur: Math.max(effect(f0, v0), effect(f1, v1), effect(f2, v2), effect(f3, v3)),
    detail: count === 0 ? 0 : (f0 + f1 + f2 + f3) / (4 * count),
  };
}

/** Brightness, clipping, detail and blur of a grey copy. */
export function frameStats(grey: GreyImage): FrameStats {
  const data = grey.data;
  const histogram = new Uint32Array(256);
  let sum = 0;
  let n = 0;
  // One sample in four: thousands are plenty for a mean and a percentile.
  for (let i = 0; i < data.length; i += 4, n++) {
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
  const { blur, detail } = blurEffect(grey);
  return {
    mean: n > 0 ? sum / n : 0,
    p99,
    clipped: n > 0 ? clipped / n : 0,
    detail,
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
  /** ...and the mean below this. Copies with 1/100 of the light have p99 19..33, with 1/10 54 or more. */
  darkMean: 32,
  /** Over-exposed: at least this share of the picture burnt out to white (most of it). */
  clippedShare: 0.5,
  /** Blurred: a blur effect of at least this in some direction (reached by 221 of 234 blurred copies, 5 of 184 sharp frames)... */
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
