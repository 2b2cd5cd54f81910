import type { AnswerLanguage } from '../i18n/language.js';
import type { TextBounds } from './text-assembly.js';

export type Edge = 'left' | 'right' | 'top' | 'bottom';

/**
 * A box of text this close to a side of the photo (a fraction of its width or height) touches
 * it: where the edge cuts through a word, the reader leaves out the cut letter, so the box of
 * the line starts a letter's width (1 to 1.5 % of the photo) from the edge.
 */
export const EDGE_MARGIN = 0.02;

/** The sides of the photo that text runs into, in the order left, right, top, bottom. */
export function textEdges(lines: readonly { bounds?: TextBounds }[]): Edge[] {
  const edges = new Set<Edge>();
  for (const { bounds: b } of lines) {
    if (b === undefined) continue;
    if (b.x <= EDGE_MARGIN) edges.add('left');
    if (b.x + b.w >= 1 - EDGE_MARGIN) edges.add('right');
    if (b.y <= EDGE_MARGIN) edges.add('top');
    if (b.y + b.h >= 1 - EDGE_MARGIN) edges.add('bottom');
  }
  return (['left', 'right', 'top', 'bottom'] as const).filter((e) => edges.has(e));
}

const HINTS: Record<AnswerLanguage, Record<Edge, string>> = {
  zh: {
    left: '文字在画面左边缘被截断了，请把手机向左移。',
    right: '文字在画面右边缘被截断了，请把手机向右移。',
    top: '文字在画面上边缘被截断了，请把手机向上移。',
    bottom: '文字在画面下边缘被截断了，请把手机向下移。',
  },
  es: {
    left: 'El texto sigue más allá del borde izquierdo: mueve el teléfono hacia la izquierda.',
    right: 'El texto sigue más allá del borde derecho: mueve el teléfono hacia la derecha.',
    top: 'El texto sigue más allá del borde superior: mueve el teléfono hacia arriba.',
    bottom: 'El texto sigue más allá del borde inferior: mueve el teléfono hacia abajo.',
  },
  en: {
    left: 'The text continues past the left edge: move the phone to the left.',
    right: 'The text continues past the right edge: move the phone to the right.',
    top: 'The text continues past the top edge: move the phone up.',
    bottom: 'The text continues past the bottom edge: move the phone down.',
  },
};

/** Said when text runs off two opposite sides: it is larger than the view. */
const WIDER: Record<AnswerLanguage, string> = {
  zh: '文字超出了画面两侧，请把手机拿远一些。',
  es: 'El texto no cabe en la imagen: aleja un poco el teléfono.',
  en: 'The text runs past both edges: hold the phone farther away.',
};

/**
 * The hint that ends a recognize answer when the text runs off the photo, or undefined when all
 * of it is in view. One sentence per side it runs off (at most two: a side and its neighbour),
 * or one sentence to step back when it runs off opposite sides.
 */
export function edgeHint(
  lines: readonly { bounds?: TextBounds }[],
  language: AnswerLanguage = 'zh',
): string | undefined {
  const edges = textEdges(lines);
  if (edges.length === 0) return undefined;
  const has = (e: Edge): boolean => edges.includes(e);
  if ((has('left') && has('right')) || (has('top') && has('bottom'))) return WIDER[language];
  return edges.map((e) => HINTS[language][e]).join(language === 'zh' ? '' : ' ');
}

/** How an answer's last sentence may end. */
export const SENTENCE_END = /[.!?。！？”»】]$/u;

/** An answer with the hint after it, as its last sentence. */
export function withEdgeHint(
  answer: string,
  hint: string | undefined,
  language: AnswerLanguage = 'zh',
): string {
  if (hint === undefined) return answer;
  const ended = SENTENCE_END.test(answer.trim())
    ? answer.trim()
    : `${answer.trim()}${language === 'zh' ? '。' : '.'}`;
  return `${ended}${language === 'zh' ? '' : ' '}${hint}`;
}
