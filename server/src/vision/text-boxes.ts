// From the text detector's probability map to one upright image per line of text: the borders of
// the blobs where the map says "text", each blob's smallest enclosing rectangle widened by the
// detector's shrink ratio, and the photo's pixels under that rectangle turned level. Plain
// TypeScript over typed arrays, so a worker needs no image-processing runtime of its own for it;
// the arithmetic follows the usual implementation of this post-processing step (border following
// after Suzuki and Abe, rotating calipers, perspective warp with OpenCV's fixed-point bicubic
// table), so the boxes and line images match what the model was tuned with.
import { createRequire } from 'node:module';

/** A point in pixels. */
export type Point = [number, number];
/** Four corners. */
export type Quad = [Point, Point, Point, Point];

/** RGBA pixels, 4 bytes a pixel. */
export interface RgbaImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Pixels of 3 (RGB) or 4 (RGBA) bytes each, row by row. */
export interface Pixels {
  data: Uint8Array;
  width: number;
  height: number;
  channels: 3 | 4;
}

/** Map values above this count as text (the map is the probability of text under each pixel). */
export const TEXT_THRESHOLD = 0.03;
/** Boxes whose short side is below this (before and, plus 2, after widening) are noise. */
const MIN_SIDE = 3;
/** How far a box is widened: the detector learnt on text regions shrunk by this ratio. */
const UNCLIP_RATIO = 1.5;

// Neighbours clockwise on screen (y grows downwards), starting east.
const DX = [1, 1, 0, -1, -1, -1, 0, 1] as const;
const DY = [0, 1, 1, 1, 0, -1, -1, -1] as const;

/**
 * Every border of the mask's blobs (outer borders and the borders of holes), each as its pixels
 * in order, flattened `[x0, y0, x1, y1, …]`. Pixels outside the mask count as background, so a
 * blob touching a side still has a closed border. Listed in reverse order of discovery (the last
 * border found by the raster scan first), as the reference implementation lists them.
 */
export function findContours(mask: Uint8Array, width: number, height: number): number[][] {
  const w = width + 2;
  const h = height + 2;
  // Labels: 0 background, 1 unvisited foreground, ±n visited by border n (negative: its right edge).
  const f = new Int32Array(w * h);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (mask[y * width + x] !== 0) f[(y + 1) * w + x + 1] = 1;
  const at = (x: number, y: number): number => f[y * w + x]!;
  const contours: number[][] = [];
  let nbd = 1;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const v = at(x, y);
      let from: number;
      if (v === 1 && at(x - 1, y) === 0) from = 4;
      else if (v >= 1 && at(x + 1, y) === 0) from = 0;
      else continue;
      nbd++;
      contours.push(follow(x, y, from));
    }
  }
  return contours.reverse();

  function follow(x0: number, y0: number, from: number): number[] {
    const points: number[] = [];
    // 3.1: clockwise from the starting neighbour, the first foreground pixel.
    let d1 = -1;
    for (let k = 0; k < 8; k++) {
      const d = (from + k) % 8;
      if (at(x0 + DX[d]!, y0 + DY[d]!) !== 0) {
        d1 = d;
        break;
      }
    }
    if (d1 < 0) {
      f[y0 * w + x0] = -nbd;
      return [x0 - 1, y0 - 1];
    }
    const x1 = x0 + DX[d1]!;
    const y1 = y0 + DY[d1]!;
    let x3 = x0;
    let y3 = y0;
    // Direction from the current pixel back to the previous one.
    let back = d1;
    for (;;) {
      points.push(x3 - 1, y3 - 1);
      // 3.3: counter-clockwise from the one after the previous pixel, the next foreground pixel.
      let eastBlank = false;
      let d4 = -1;
      for (let k = 1; k <= 8; k++) {
        const d = (back - k + 16) % 8;
        const v = at(x3 + DX[d]!, y3 + DY[d]!);
        if (v !== 0) {
          d4 = d;
          break;
        }
        if (d === 0) eastBlank = true;
      }
      // 3.4: mark the pixel with this border's number, negative when its east side is background.
      if (eastBlank) f[y3 * w + x3] = -nbd;
      else if (f[y3 * w + x3] === 1) f[y3 * w + x3] = nbd;
      const x4 = x3 + DX[d4]!;
      const y4 = y3 + DY[d4]!;
      // 3.5: back at the start, about to repeat the first step.
      if (x4 === x0 && y4 === y0 && x3 === x1 && y3 === y1) break;
      back = (d4 + 4) % 8;
      x3 = x4;
      y3 = y4;
    }
    return points;
  }
}

/** The convex hull of points `[x0, y0, …]`, counter-clockwise, without repeated or collinear points. */
export function convexHull(flat: readonly number[]): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) pts.push([flat[i]!, flat[i + 1]!]);
  pts.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const unique = pts.filter((p, i) => i === 0 || p[0] !== pts[i - 1]![0] || p[1] !== pts[i - 1]![1]);
  if (unique.length < 3) return unique;
  const cross = (o: Point, a: Point, b: Point): number => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of unique) {
    while (lower.length >= 2 && cross(lower.at(-2)!, lower.at(-1)!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = unique.length - 1; i >= 0; i--) {
    const p = unique[i]!;
    while (upper.length >= 2 && cross(upper.at(-2)!, upper.at(-1)!, p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** A rectangle at any angle: its corners, and its shorter side. */
export interface Rectangle {
  corners: Quad;
  shortSide: number;
}

/**
 * The smallest-area rectangle around points `[x0, y0, …]` (one of its sides lies on a side of the
 * convex hull). Corners ordered as the detector's post-processing expects: top-left, top-right,
 * bottom-right, bottom-left, picked by x then y.
 */
export function minAreaRect(flat: readonly number[]): Rectangle {
  const hull = convexHull(flat);
  let best: { area: number; corners: Point[]; w: number; h: number } | undefined;
  if (hull.length === 1) {
    const p = hull[0]!;
    best = { area: 0, corners: [p, p, p, p], w: 0, h: 0 };
  } else if (hull.length === 2) {
    const [a, b] = hull as [Point, Point];
    best = { area: 0, corners: [a, b, b, a], w: Math.hypot(b[0] - a[0], b[1] - a[1]), h: 0 };
  } else {
    for (let i = 0; i < hull.length; i++) {
      const a = hull[i]!;
      const b = hull[(i + 1) % hull.length]!;
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      const ux = (b[0] - a[0]) / len;
      const uy = (b[1] - a[1]) / len;
      let minU = Infinity;
      let maxU = -Infinity;
      let minV = Infinity;
      let maxV = -Infinity;
      for (const p of hull) {
        const u = (p[0] - a[0]) * ux + (p[1] - a[1]) * uy;
        const v = -(p[0] - a[0]) * uy + (p[1] - a[1]) * ux;
        minU = Math.min(minU, u);
        maxU = Math.max(maxU, u);
        minV = Math.min(minV, v);
        maxV = Math.max(maxV, v);
      }
      const area = (maxU - minU) * (maxV - minV);
      if (best === undefined || area < best.area) {
        const corner = (u: number, v: number): Point => [a[0] + u * ux - v * uy, a[1] + u * uy + v * ux];
        best = {
          area,
          corners: [corner(minU, minV), corner(maxU, minV), corner(maxU, maxV), corner(minU, maxV)],
          w: maxU - minU,
          h: maxV - minV,
        };
      }
    }
  }
  const points = [...best!.corners].sort((a, b) => a[0] - b[0]) as Quad;
  const [tl, bl] = points[1][1] > points[0][1] ? [points[0], points[1]] : [points[1], points[0]];
  const [tr, br] = points[3][1] > points[2][1] ? [points[2], points[3]] : [points[3], points[2]];
  return { corners: [tl, tr, br, bl], shortSide: Math.min(best!.w, best!.h) };
}

interface ClipperPoint {
  X: number;
  Y: number;
}
interface Clipper {
  ClipperOffset: new () => {
    AddPath(path: ClipperPoint[], join: number, end: number): void;
    Execute(solution: ClipperPoint[][], delta: number): void;
  };
  JoinType: { jtRound: number };
  EndType: { etClosedPolygon: number };
}
const clipper = createRequire(import.meta.url)('js-clipper') as Clipper;

/**
 * The box widened all round by area × UNCLIP_RATIO / perimeter, with rounded corners, as integer
 * points `[x0, y0, …]` (empty when the offset vanishes).
 */
export function unclip(box: readonly Point[]): number[] {
  let area = 0;
  let perimeter = 0;
  for (let i = 0; i < box.length; i++) {
    const a = box[(i + box.length - 1) % box.length]!;
    const b = box[i]!;
    area += a[1] * b[0] - a[0] * b[1];
    perimeter += Math.hypot(a[0] - b[0], a[1] - b[1]);
  }
  const distance = (Math.abs(area / 2) * UNCLIP_RATIO) / perimeter;
  const offset = new clipper.ClipperOffset();
  offset.AddPath(
    box.map(([X, Y]) => ({ X, Y })),
    clipper.JoinType.jtRound,
    clipper.EndType.etClosedPolygon,
  );
  const expanded: ClipperPoint[][] = [];
  offset.Execute(expanded, distance);
  // Whole pixels, as the rectangle search that follows takes them.
  return (expanded[0] ?? []).flatMap((p) => [Math.trunc(p.X), Math.trunc(p.Y)]);
}

/** The corners in clockwise order from the one nearest the origin (smallest x + y). */
function orderClockwise(pts: Quad): Quad | undefined {
  const s = pts.map((p) => p[0] + p[1]);
  const first = pts[s.indexOf(Math.min(...s))]!;
  const third = pts[s.indexOf(Math.max(...s))]!;
  const rest = pts.filter((p) => p !== first && p !== third);
  // Only a box with no area has fewer; the size checks drop those first.
  if (rest.length !== 2) return undefined;
  const diff = rest[1]!.map((e, i) => e - rest[0]![i]!);
  return [first, rest[diff.indexOf(Math.min(...diff))]!, third, rest[diff.indexOf(Math.max(...diff))]!];
}

/** One line of text: its four corners in the photo and its pixels, turned level. */
export interface LineImage {
  box: Quad;
  image: RgbaImage;
}

/**
 * The text lines of a photo (the detector's input, the map's size) from the detector's probability
 * map (one value a pixel, row by row).
 */
export function lineImages(map: Float32Array, photo: Pixels): LineImage[] {
  const { width, height } = photo;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = map[i]! > TEXT_THRESHOLD ? 1 : 0;
  const lines: LineImage[] = [];
  for (const contour of findContours(mask, width, height)) {
    const first = minAreaRect(contour);
    if (first.shortSide < MIN_SIDE) continue;
    const widened = minAreaRect(unclip(first.corners));
    if (widened.shortSide < MIN_SIDE + 2) continue;
    const box = widened.corners;
    // Rounded to whole pixels inside the photo, in place: these corners are the line's box from here on.
    const ordered = orderClockwise(box);
    if (ordered === undefined) continue;
    for (const p of ordered) {
      p[0] = Math.min(width, Math.max(0, Math.round(p[0])));
      p[1] = Math.min(height, Math.max(0, Math.round(p[1])));
    }
    if (Math.trunc(distance(ordered[0], ordered[1])) <= 3 || Math.trunc(distance(ordered[0], ordered[3])) <= 3) continue;
    lines.push({ box, image: levelCrop(photo, box) });
  }
  return lines;
}

const distance = (a: Point, b: Point): number => Math.hypot(a[0] - b[0], a[1] - b[1]);

/**
 * The pixels under a box, warped to an upright rectangle as wide as the box's longer top or
 * bottom side and as tall as its longer left or right side; a crop at least 1.5 times taller than
 * wide is a vertical line and is turned a quarter so it reads left to right.
 */
export function levelCrop(photo: Pixels, box: Quad): RgbaImage {
  const w = Math.trunc(Math.max(distance(box[0], box[1]), distance(box[2], box[3])));
  const h = Math.trunc(Math.max(distance(box[0], box[3]), distance(box[1], box[2])));
  const target: Quad = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  // The map from the crop's pixels back to the photo's.
  const m = perspectiveTransform(target, box);
  const crop = warpPerspectiveCubic(photo, m, w, h);
  return h / w >= 1.5 ? quarterTurn(crop) : crop;
}

/** The 3×3 homography (row-major, m[8] = 1) that takes each `from` corner to its `to` corner. */
export function perspectiveTransform(from: Quad, to: Quad): number[] {
  // Eight equations in the eight unknowns, solved by Gaussian elimination with partial pivoting.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -x * u, -y * u, u]);
    a.push([0, 0, 0, x, y, 1, -x * v, -y * v, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) pivot = r;
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    const p = a[col]![col]!;
    if (p === 0) return [1, 0, 0, 0, 1, 0, 0, 0, 1];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const k = a[r]![col]! / p;
      if (k !== 0) for (let c = col; c < 9; c++) a[r]![c]! -= k * a[col]![c]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

const INTER_BITS = 5;
const INTER_TAB_SIZE = 1 << INTER_BITS;
const COEF_BITS = 15;
const COEF_SCALE = 1 << COEF_BITS;

/** Bicubic weights (a = −0.75) for each of 32 × 32 sub-pixel positions, 16 integers summing to 2^15. */
const CUBIC_TABLE: Int32Array = (() => {
  const weights = (x: number): number[] => {
    const A = -0.75;
    const c0 = ((A * (x + 1) - 5 * A) * (x + 1) + 8 * A) * (x + 1) - 4 * A;
    const c1 = ((A + 2) * x - (A + 3)) * x * x + 1;
    const c2 = ((A + 2) * (1 - x) - (A + 3)) * (1 - x) * (1 - x) + 1;
    return [c0, c1, c2, 1 - c0 - c1 - c2];
  };
  const table = new Int32Array(INTER_TAB_SIZE * INTER_TAB_SIZE * 16);
  for (let i = 0; i < INTER_TAB_SIZE; i++) {
    const wy = weights(i / INTER_TAB_SIZE);
    for (let j = 0; j < INTER_TAB_SIZE; j++) {
      const wx = weights(j / INTER_TAB_SIZE);
      const t = table.subarray((i * INTER_TAB_SIZE + j) * 16, (i * INTER_TAB_SIZE + j + 1) * 16);
      let sum = 0;
      for (let k1 = 0; k1 < 4; k1++)
        for (let k2 = 0; k2 < 4; k2++) {
          const v = roundHalfEven(wy[k1]! * wx[k2]! * COEF_SCALE);
          t[k1 * 4 + k2] = v;
          sum += v;
        }
      // Rounding left the sum off by a little: the central weights take the difference.
      const diff = sum - COEF_SCALE;
      if (diff !== 0) {
        let min = 2 * 4 + 2;
        let max = 2 * 4 + 2;
        for (let k1 = 2; k1 < 4; k1++)
          for (let k2 = 2; k2 < 4; k2++) {
            const k = k1 * 4 + k2;
            if (t[k]! < t[min]!) min = k;
            else if (t[k]! > t[max]!) max = k;
          }
        if (diff < 0) t[max] = t[max]! - diff;
        else t[min] = t[min]! - diff;
      }
    }
  }
  return table;
})();

/** Rounding to the nearest integer, halves to the even one (as the processor rounds). */
function roundHalfEven(v: number): number {
  const r = Math.round(v);
  return r - v === 0.5 && (r & 1) !== 0 ? r - 1 : r;
}

const clampInt = (v: number): number => Math.min(2 ** 31 - 1, Math.max(-(2 ** 31), v));

/**
 * Each pixel of a `w` × `h` RGBA image taken from `photo` at `m` × (x, y, 1), interpolated
 * bicubically at 1/32 pixel, the photo's edge pixels repeated beyond its sides (opaque where the
 * photo has no alpha).
 */
function warpPerspectiveCubic(photo: Pixels, m: readonly number[], w: number, h: number): RgbaImage {
  const out = new Uint8Array(w * h * 4);
  const { data, width, height, channels } = photo;
  const xs = new Int32Array(4);
  const ys = new Int32Array(4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const denominator = m[6]! * x + m[7]! * y + m[8]!;
      const scale = denominator === 0 ? 0 : INTER_TAB_SIZE / denominator;
      const fx = roundHalfEven(clampInt((m[0]! * x + m[1]! * y + m[2]!) * scale));
      const fy = roundHalfEven(clampInt((m[3]! * x + m[4]! * y + m[5]!) * scale));
      const sx = (fx >> INTER_BITS) - 1;
      const sy = (fy >> INTER_BITS) - 1;
      const weights = ((fy & (INTER_TAB_SIZE - 1)) * INTER_TAB_SIZE + (fx & (INTER_TAB_SIZE - 1))) * 16;
      for (let k = 0; k < 4; k++) {
        xs[k] = Math.min(width - 1, Math.max(0, sx + k)) * channels;
        ys[k] = Math.min(height - 1, Math.max(0, sy + k)) * width * channels;
      }
      const o = (y * w + x) * 4;
      out[o + 3] = 255;
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        for (let r = 0; r < 4; r++) {
          const row = ys[r]! + c;
          const t = weights + r * 4;
          sum +=
            data[row + xs[0]!]! * CUBIC_TABLE[t]! +
            data[row + xs[1]!]! * CUBIC_TABLE[t + 1]! +
            data[row + xs[2]!]! * CUBIC_TABLE[t + 2]! +
            data[row + xs[3]!]! * CUBIC_TABLE[t + 3]!;
        }
        out[o + c] = Math.min(255, Math.max(0, (sum + (1 << (COEF_BITS - 1))) >> COEF_BITS));
      }
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * The image turned a quarter counter-clockwise about the point (width/2, width/2), as the line
 * crop's rotation does it: the result's first row repeats the last column.
 */
function quarterTurn(image: RgbaImage): RgbaImage {
  const { data, width, height } = image;
  const out = new Uint8Array(width * height * 4);
  // The result is `height` wide and `width` tall; its pixel (x, y) comes from (width − y, x).
  for (let y = 0; y < width; y++) {
    const sx = Math.min(width - 1, width - y);
    for (let x = 0; x < height; x++) {
      const sy = Math.min(height - 1, x);
      out.set(data.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (y * height + x) * 4);
    }
  }
  return { data: out, width: height, height: width };
}
