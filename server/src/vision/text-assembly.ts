/**
 * Turns what the text reader saw (boxes of text, and inside each the place of every character)
 * into text a voice can read: words with spaces between them, lines in reading order, one
 * separator between lines, and no junk. Pure functions, so every rule is tested on its own.
 */

/** A character the recogniser read, with its left and right edge in pixels of its line image. */
export interface CharBox {
  text: string;
  left: number;
  right: number;
}

/** A box of text as read, corners in pixels of the photo the reader saw. */
export interface ReadBox {
  text: string;
  /** Four corners, clockwise from the top left of the text. */
  corners: readonly (readonly [number, number])[];
}

/** Where a line of text is, in fractions of the photo's width and height. */
export interface TextBounds {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A line of text read in the photo, in reading order. */
export interface AssembledLine {
  text: string;
  /** The line's centre as a fraction of the photo's width. */
  x: number;
  bounds: TextBounds;
}

const HAN = /\p{Script=Han}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * A blank between two characters is a space between words when it is wider than the line's
 * usual blank between letters by this many times the height of its ink, and never when it is
 * narrower than `MIN_WORD_GAP` of the height nor missed when wider than `MAX_WORD_GAP`. Letters
 * of a word sit a few hundredths of the height apart in tight print and a fifth in wide print;
 * words a quarter to a half. Tuned on the text pages of the evaluation set.
 */
export const WORD_GAP = 0.15;
export const MIN_WORD_GAP = 0.2;
export const MAX_WORD_GAP = 0.45;

/**
 * The characters of one line joined into words: a space wherever the blank between two
 * neighbours is a word's blank rather than a letter's (measured against the line's own median
 * blank, see `WORD_GAP`), never between two Chinese characters (Chinese has no spaces), and a
 * space the recogniser read itself is kept once.
 */
export function spaceWords(chars: readonly CharBox[], inkHeight: number): string {
  const gaps: number[] = [];
  let previous: CharBox | undefined;
  for (const c of chars) {
    if (c.text.trim() === '') continue;
    if (previous !== undefined) gaps.push(Math.max(0, c.left - previous.right));
    previous = c;
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  const median = sorted.length === 0 ? 0 : sorted[Math.floor((sorted.length - 1) / 2)]!;
  const threshold = Math.min(
    MAX_WORD_GAP * inkHeight,
    Math.max(MIN_WORD_GAP * inkHeight, median + WORD_GAP * inkHeight),
  );
  let out = '';
  previous = undefined;
  for (const c of chars) {
    if (c.text.trim() === '') {
      if (out !== '' && !out.endsWith(' ')) out += ' ';
      continue;
    }
    if (previous !== undefined && !out.endsWith(' ')) {
      const gap = c.left - previous.right;
      const chinese = HAN.test(previous.text) && HAN.test(c.text);
      if (!chinese && inkHeight > 0 && gap >= threshold) out += ' ';
    }
    out += c.text;
    previous = c;
  }
  return out.trim();
}

/**
 * Whether a line is noise rather than text: nothing in it is a letter or a digit ("**", "—"), or
 * it is a lone Latin letter or digit (a texture or a pattern read as "0"). A lone Chinese
 * character stays: on a sign it is a whole word (男, 女, 出).
 */
export function isJunkLine(text: string): boolean {
  const t = text.trim();
  if (!LETTER_OR_DIGIT.test(t)) return true;
  const kept = [...t].filter((c) => LETTER_OR_DIGIT.test(c));
  return kept.length === 1 && !HAN.test(kept[0]!);
}

interface Placed {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Centre of the box. */
  cx: number;
  cy: number;
  /** Height of the box across its text, and the slope of its text line (dy/dx). */
  height: number;
  slope: number;
}

function place(box: ReadBox): Placed | undefined {
  const [tl, tr, br, bl] = box.corners;
  if (tl === undefined || tr === undefined || br === undefined || bl === undefined) return undefined;
  const xs = box.corners.map((p) => p[0]);
  const ys = box.corners.map((p) => p[1]);
  const dx = tr[0] - tl[0] + (br[0] - bl[0]);
  const dy = tr[1] - tl[1] + (br[1] - bl[1]);
  const height = (Math.hypot(bl[0] - tl[0], bl[1] - tl[1]) + Math.hypot(br[0] - tr[0], br[1] - tr[1])) / 2;
  return {
    text: box.text,
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
    cx: xs.reduce((a, b) => a + b, 0) / 4,
    cy: ys.reduce((a, b) => a + b, 0) / 4,
    height,
    // A near-vertical box (a word written downwards) counts as level: its own line.
    slope: Math.abs(dx) > Math.abs(dy) ? dy / dx : 0,
  };
}

/** Where corners lie in fractions of `width` × `height`, kept inside the photo. */
export function boundsOf(
  corners: readonly (readonly [number, number])[],
  width: number,
  height: number,
): TextBounds {
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  const xs = corners.map((p) => clamp(p[0] / width));
  const ys = corners.map((p) => clamp(p[1] / height));
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** Joins two pieces of one line: a space between Latin words, nothing between Chinese ones. */
function joinPieces(a: string, b: string): string {
  if (a === '') return b;
  const last = [...a].at(-1)!;
  const first = [...b][0] ?? '';
  return HAN.test(last) && HAN.test(first) ? `${a}${b}` : `${a} ${b}`;
}

/**
 * Boxes as lines in reading order: boxes that sit on one text line (following its slope, so a
 * photo taken at a slant still reads line by line) are joined left to right, and lines are read
 * top to bottom. Junk lines are dropped. Bounds are fractions of `width` × `height`.
 */
export function assembleLines(boxes: readonly ReadBox[], width: number, height: number): AssembledLine[] {
  const placed = boxes
    .map((b) => ({ ...b, text: b.text.trim() }))
    .filter((b) => b.text !== '')
    .map(place)
    .filter((p): p is Placed => p !== undefined)
    .sort((a, b) => a.left - b.left);
  const lines: Placed[][] = [];
  for (const p of placed) {
    // The line whose last box, followed along its slope, passes closest through this box's centre.
    let best: Placed[] | undefined;
    let bestOffset = Infinity;
    for (const line of lines) {
      const last = line.at(-1)!;
      if (p.left < last.right - 0.5 * Math.min(last.height, p.height)) continue;
      const expected = last.cy + last.slope * (p.cx - last.cx);
      const offset = Math.abs(p.cy - expected);
      // Beyond a few heights of blank, two boxes on one level are two columns or two signs.
      const far = p.left - last.right > 3 * Math.max(last.height, p.height);
      if (!far && offset < 0.5 * Math.min(last.height, p.height) && offset < bestOffset) {
        best = line;
        bestOffset = offset;
      }
    }
    if (best === undefined) lines.push([p]);
    else best.push(p);
  }
  // Top to bottom where each line crosses the middle of the photo, so slanted lines keep their order.
  const crossing = (line: Placed[]): number => {
    const first = line[0]!;
    return first.cy + first.slope * (width / 2 - first.cx);
  };
  return lines
    .sort((a, b) => {
      const dy = crossing(a) - crossing(b);
      // Two lines side by side (columns, signs) read left one first.
      const level = Math.abs(dy) < 0.5 * Math.min(a[0]!.height, b[0]!.height);
      return level ? a[0]!.left - b[0]!.left : dy;
    })
    .map((line) => {
      const left = Math.min(...line.map((p) => p.left));
      const right = Math.max(...line.map((p) => p.right));
      const top = Math.min(...line.map((p) => p.top));
      const bottom = Math.max(...line.map((p) => p.bottom));
      const bounds = boundsOf(
        [
          [left, top],
          [right, bottom],
        ],
        width,
        height,
      );
      return {
        text: line.reduce((text, p) => joinPieces(text, p.text), ''),
        x: bounds.x + bounds.w / 2,
        bounds,
      };
    })
    .filter((l) => !isJunkLine(l.text));
}

const SENTENCE_END = /[.!?;:。！？；：…]$/u;
const CLAUSE_END = /[,，、]$/u;

/**
 * Lines joined into one text with one separator each: none added after a line that ends in its
 * own punctuation, a plain space where a sentence runs on into the next line (a lower-case word
 * follows), a word broken after a hyphen joined again, and otherwise a comma ("，" beside Chinese).
 */
export function joinLines(lines: readonly string[]): string {
  let out = '';
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    if (out === '') {
      out = line;
      continue;
    }
    const last = [...out].at(-1)!;
    const first = [...line][0]!;
    const chinese = HAN.test(last) || HAN.test(first);
    // A word broken at the line's end ("open-" "ended") is one word again, its hyphen kept.
    if (/\p{L}-$/u.test(out) && /^\p{Ll}/u.test(line)) out += line;
    else if (SENTENCE_END.test(out) || CLAUSE_END.test(out))
      out += chinese && HAN.test(first) ? line : ` ${line}`;
    else if (!chinese && /^\p{Ll}/u.test(first)) out += ` ${line}`;
    else out += chinese ? `，${line}` : `, ${line}`;
  }
  return out;
}

/** Words Spanish uses everywhere and English hardly ever writes alone. */
const SPANISH_WORDS = new Set([
  'de',
  'del',
  'la',
  'las',
  'el',
  'los',
  'y',
  'en',
  'al',
  'por',
  'para',
  'con',
  'una',
  'que',
  'está',
  'esta',
  'más',
  'aquí',
  'salida',
  'entrada',
]);

/** Whether lines read look Spanish: an accented letter, or Spanish's common words twice or more. */
export function looksSpanish(lines: readonly string[]): boolean {
  const text = lines.join(' ');
  if (/[áéíóúüñ¿¡]/iu.test(text)) return true;
  return (
    text
      .toLowerCase()
      .split(/[^\p{L}]+/u)
      .filter((w) => SPANISH_WORDS.has(w)).length >= 2
  );
}

/** A word as it looks without accents, tilde, cedilla, the opening ¿ ¡ or case. */
function fold(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').replace(/[¿¡]/g, '').toLowerCase();
}

/**
 * The first reading of a line with the second reader's spelling wherever both read the same
 * word (the same letters once accents are set aside): the second reader supplies ñ, accents,
 * ¿ and ¡, and the spaces of a word the first one glued ("Sol,senal" and "Sol, señal"); where the
 * two disagree on the letters the first reading stands.
 */
export function mergeSecondReading(first: string, second: string): string {
  const theirs = second
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (theirs.length === 0) return first;
  const out: string[] = [];
  let next = 0;
  for (const word of first.trim().split(/\s+/)) {
    let replaced = false;
    // Look a few words ahead, for words of theirs that ours missed, and take up to three of
    // theirs for one of ours that glued them.
    for (let start = next; start < Math.min(theirs.length, next + 3) && !replaced; start++) {
      for (let count = 1; count <= 3 && start + count <= theirs.length; count++) {
        const window = theirs.slice(start, start + count);
        if (fold(window.join('')) === fold(word)) {
          out.push(window.join(' '));
          next = start + count;
          replaced = true;
          break;
        }
      }
    }
    if (!replaced) out.push(word);
  }
  return out.join(' ');
}

/** What Tesseract reads from a sign's frame or a ruled line beside the letters. */
const FRAME_MARKS = /^[|Il1![\]()]{1,2}|[|Il1![\]()]{1,2}$/gu;

/**
 * Tesseract's line when it is sure of it (it reads print with its word spacing and every Latin
 * letter better than Paddle), else Paddle's line with Tesseract's spelling of the words both
 * read. A word of Tesseract's that is one of Paddle's with a frame's stroke stuck to it
 * ("IDOUBLE|" beside "DOUBLE") is Paddle's word.
 */
export function chooseReading(first: string, second: string, secondConfidence: number): string {
  const theirs = second.replace(/\s+/g, ' ').trim();
  if (theirs === '' || secondConfidence < SURE_SECOND) return mergeSecondReading(first, theirs);
  const ours = new Map(first.split(/\s+/).map((w) => [fold(w), w] as const));
  return theirs
    .split(' ')
    .map((word) => {
      if (ours.has(fold(word))) return word;
      const bare = word.replace(FRAME_MARKS, '');
      return bare !== word && ours.has(fold(bare)) ? ours.get(fold(bare))! : word;
    })
    .join(' ');
}

/** Tesseract's confidence (0–100) above which its reading of a line is taken whole. */
export const SURE_SECOND = 80;
