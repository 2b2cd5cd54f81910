import type { AnswerLanguage } from '../i18n/language.js';

/** The basic colour words every language here shares. */
export const COLOUR_NAMES = [
  'white', 'black', 'grey', 'red', 'orange', 'yellow', 'green', 'blue', 'purple', 'pink', 'brown',
] as const; // prettier-ignore
export type ColourName = (typeof COLOUR_NAMES)[number];

/** The colour word of one pixel (0–255 channels). */
export function pixelColour(r: number, g: number, b: number): ColourName {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const v = max / 255;
  const s = max === 0 ? 0 : (max - min) / max;
  if (v < 0.18) return 'black';
  if (s < 0.18 || max - min < 24) return v > 0.78 ? 'white' : v < 0.3 ? 'black' : 'grey';
  let h: number;
  if (max === r) h = (60 * ((g - b) / (max - min)) + 360) % 360;
  else if (max === g) h = 60 * ((b - r) / (max - min)) + 120;
  else h = 60 * ((r - g) / (max - min)) + 240;
  if (h < 15 || h >= 340) return v > 0.75 && s < 0.5 ? 'pink' : v < 0.45 ? 'brown' : 'red';
  // Wood and leather are a dark or dull orange: brown; orange is bright and strong.
  if (h < 42) return v > 0.8 && s > 0.55 ? 'orange' : 'brown';
  if (h < 70) return v < 0.45 ? 'brown' : 'yellow';
  if (h < 165) return 'green';
  if (h < 255) return 'blue';
  if (h < 290) return 'purple';
  return 'pink';
}

/** Share of an object's pixels one colour must have before the object is called that colour. */
export const COLOUR_SHARE = 0.45;

/**
 * The colour of what a box holds: the most common colour word when it covers COLOUR_SHARE of the
 * pixels read, else none. Read from the middle half of the box (its edges are mostly background),
 * or for a container from the ring around that middle, since from above the middle of a cup or a
 * bowl is what it holds. `rgb` is `width` × `height`, 3 bytes a pixel; the box is in fractions of it.
 */
export function boxColour(
  rgb: Uint8Array,
  width: number,
  height: number,
  box: { x: number; y: number; w: number; h: number },
  part: 'middle' | 'rim' = 'middle',
): ColourName | undefined {
  const x0 = Math.max(0, Math.floor((box.x + box.w / 8) * width));
  const x1 = Math.min(width, Math.ceil((box.x + (7 * box.w) / 8) * width));
  const y0 = Math.max(0, Math.floor((box.y + box.h / 8) * height));
  const y1 = Math.min(height, Math.ceil((box.y + (7 * box.h) / 8) * height));
  if (x1 <= x0 || y1 <= y0) return undefined;
  // The middle half of the box, in pixels: read alone, or left out for a rim.
  const mx0 = (box.x + box.w / 4) * width;
  const mx1 = (box.x + (3 * box.w) / 4) * width;
  const my0 = (box.y + box.h / 4) * height;
  const my1 = (box.y + (3 * box.h) / 4) * height;
  // About 4000 samples are plenty for a share; a big box is read on a grid.
  const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 4000)));
  const counts = new Map<ColourName, number>();
  let total = 0;
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const inMiddle = x >= mx0 && x < mx1 && y >= my0 && y < my1;
      if (inMiddle !== (part === 'middle')) continue;
      const i = (y * width + x) * 3;
      const c = pixelColour(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
      counts.set(c, (counts.get(c) ?? 0) + 1);
      total++;
    }
  }
  let best: ColourName | undefined;
  let most = 0;
  for (const [c, n] of counts)
    if (n > most) {
      best = c;
      most = n;
    }
  return best !== undefined && most >= COLOUR_SHARE * total ? best : undefined;
}

/**
 * Whether a picture carries colour at all: a grey-scale photo (or one under a single-coloured
 * light) would give every object the same grey, which says nothing about the object.
 */
export function hasColour(rgb: Uint8Array): boolean {
  let coloured = 0;
  let total = 0;
  for (let i = 0; i + 2 < rgb.length; i += 3 * 7) {
    const max = Math.max(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
    const min = Math.min(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!);
    if (max - min > 30) coloured++;
    total++;
  }
  return total > 0 && coloured / total > 0.05;
}

/** Chinese colour word; Spanish masculine and feminine singular, then plural; English. */
const COLOUR_WORDS: Record<ColourName, { zh: string; es: [m: string, f: string]; en: string }> = {
  white: { zh: '白色', es: ['blanco', 'blanca'], en: 'white' },
  black: { zh: '黑色', es: ['negro', 'negra'], en: 'black' },
  grey: { zh: '灰色', es: ['gris', 'gris'], en: 'grey' },
  red: { zh: '红色', es: ['rojo', 'roja'], en: 'red' },
  orange: { zh: '橙色', es: ['naranja', 'naranja'], en: 'orange' },
  yellow: { zh: '黄色', es: ['amarillo', 'amarilla'], en: 'yellow' },
  green: { zh: '绿色', es: ['verde', 'verde'], en: 'green' },
  blue: { zh: '蓝色', es: ['azul', 'azul'], en: 'blue' },
  purple: { zh: '紫色', es: ['morado', 'morada'], en: 'purple' },
  pink: { zh: '粉色', es: ['rosa', 'rosa'], en: 'pink' },
  brown: { zh: '棕色', es: ['marrón', 'marrón'], en: 'brown' },
};

/** The colour word as it stands before (zh, en) or after (es) a singular noun of that gender. */
export function colourWord(colour: ColourName, language: AnswerLanguage, gender: 'm' | 'f' = 'm'): string {
  const w = COLOUR_WORDS[colour];
  if (language === 'zh') return w.zh;
  if (language === 'es') return gender === 'f' ? w.es[1] : w.es[0];
  return w.en;
}
