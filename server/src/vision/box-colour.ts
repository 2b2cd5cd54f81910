import type { DetectedObject } from './object-detector.js';

/** The colour words the offline answers use. */
export const COLOUR_NAMES = [
  'red',
  'orange',
  'yellow',
  'green',
  'blue',
  'purple',
  'pink',
  'brown',
  'white',
  'grey',
  'black',
] as const;
export type ColourName = (typeof COLOUR_NAMES)[number];

/**
 * The everyday name of one pixel's colour, from its hue, saturation and value. Dark pixels are
 * black whatever their hue; pale ones white or grey; a dark or muted orange or red is brown,
 * a light, muted red is pink.
 */
export function colourOfPixel(r: number, g: number, b: number): ColourName {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const v = max / 255;
  const s = max === 0 ? 0 : (max - min) / max;
  if (v < 0.18) return 'black';
  if (s < 0.18 || (s < 0.3 && v < 0.3)) return v > 0.78 ? 'white' : v < 0.3 ? 'black' : 'grey';
  let h: number;
  const d = max - min;
  if (max === r) h = ((g - b) / d + 6) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 15 || h >= 340) {
    if (v < 0.45) return 'brown';
    return s < 0.45 && v > 0.7 ? 'pink' : 'red';
  }
  if (h < 45) return v < 0.6 || s < 0.45 ? 'brown' : 'orange';
  if (h < 70) return v < 0.45 ? 'brown' : 'yellow';
  if (h < 165) return 'green';
  if (h < 255) return 'blue';
  if (h < 290) return 'purple';
  return 'pink';
}

/**
 * The colours that cover a patch of pixels (RGB, 3 bytes each), most common first: the first
 * always, a second one only when it covers a good part of the patch too.
 */
export function dominantColours(rgb: Uint8Array): ColourName[] {
  const counts = new Map<ColourName, number>();
  const pixels = Math.floor(rgb.length / 3);
  for (let i = 0; i < pixels * 3; i += 3) {
    const name = colourOfPixel(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const ranked = [...counts].sort((a, b) => b[1] - a[1]);
  const [first, second] = ranked;
  if (first === undefined) return [];
  return second !== undefined && second[1] >= 0.3 * pixels ? [first[0], second[0]] : [first[0]];
}

/** How much of a box's width and height is looked at, around its centre: the edges are mostly background. */
const CORE = 0.6;
const PATCH = 24;

/** The colours of a detected object, from the middle of its box in the photo (turned upright first). */
export async function boxColours(image: Buffer, box: DetectedObject['box']): Promise<ColourName[]> {
  const { default: sharp } = await import('sharp');
  const meta = await sharp(image).metadata();
  // Orientations 5 to 8 turn the picture a quarter: its upright width is the stored height.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  const height = (turned ? meta.width : meta.height) ?? 0;
  if (width === 0 || height === 0) return [];
  const margin = (1 - CORE) / 2;
  const left = Math.max(0, Math.floor((box.x + box.w * margin) * width));
  const top = Math.max(0, Math.floor((box.y + box.h * margin) * height));
  const w = Math.max(1, Math.min(width - left, Math.round(box.w * CORE * width)));
  const h = Math.max(1, Math.min(height - top, Math.round(box.h * CORE * height)));
  const patch = await sharp(image)
    .rotate()
    .extract({ left, top, width: w, height: h })
    .resize(PATCH, PATCH, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
  return dominantColours(patch);
}
