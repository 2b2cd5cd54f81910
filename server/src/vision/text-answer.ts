import type { AnswerLanguage } from '../i18n/language.js';
import { joinLines } from './text-assembly.js';

/** What the text in view is, as recognize mode says it. */
export type TextKind = 'document' | 'label' | 'sign' | 'screen' | 'packaging';

/** A fact that matters in a text, as it is written there. */
export interface TextFact {
  kind: 'price' | 'dose' | 'date' | 'time' | 'phone';
  text: string;
}

// Each pattern finds a fact as it is printed; the order is the order they are said in.
const FACT_PATTERNS: readonly { kind: TextFact['kind']; pattern: RegExp }[] = [
  {
    kind: 'price',
    pattern:
      /(?:[¥$€£]|US\$|RMB|EUR)\s?\d+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?\s?(?:元|€|EUR|euros?|dólares|USD|RMB|块)(?![\p{L}])/giu,
  },
  {
    kind: 'dose',
    pattern: /\d+(?:[.,]\d+)?\s?(?:mg|mcg|µg|μg|ml|mL|g|kg|IU|UI|毫克|微克|毫升|克|片|粒)(?![\p{L}])/gu,
  },
  {
    kind: 'date',
    pattern:
      /\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}|\d{4}年\d{1,2}月\d{1,2}日|\d{1,2}月\d{1,2}日/gu,
  },
  { kind: 'time', pattern: /(?<![\d:])(?:[01]?\d|2[0-3]):[0-5]\d(?:\s?(?:am|pm|h))?(?![\d:])/giu },
  {
    kind: 'phone',
    pattern:
      /(?<![\d])(?:\+\d{1,3}[\s-]?)?(?:1[3-9]\d{9}|\d{3,4}-\d{7,8}|400-?\d{3}-?\d{4}|\(\d{3}\)\s?\d{3}-\d{4}|\d{3}[\s-]\d{3}[\s-]\d{3,4})(?![\d])/gu,
  },
];

/**
 * Prices, doses, dates, times and phone numbers in a text, each once, as written. A number is
 * one fact only: a date's digits are not also read as a phone number.
 */
export function extractFacts(text: string): TextFact[] {
  const taken: [number, number][] = [];
  const found: (TextFact & { at: number })[] = [];
  for (const { kind, pattern } of FACT_PATTERNS) {
    for (const m of text.matchAll(pattern)) {
      const start = m.index;
      const end = start + m[0].length;
      if (taken.some(([a, b]) => start < b && end > a)) continue;
      taken.push([start, end]);
      const value = m[0].trim();
      if (!found.some((f) => f.kind === kind && f.text === value))
        found.push({ kind, text: value, at: start });
    }
  }
  return found.map(({ kind, text: value }) => ({ kind, text: value }));
}

const PACKAGING =
  /ingredient|net\s?wt|nutrition|best before|peso neto|ingredientes|información nutricional|valor energético|lote|配料|净含量|营养成分|保质期|生产日期|\b\d{12,13}\b/iu;
const LABEL =
  /caducidad|expir|exp\.|use by|consumir|dosis|dosage|posología|tablet|comprimido|用法|用量|有效期|规格|说明/iu;
const SCREEN =
  /\b(?:wi-?fi|ok|cancel|cancelar|aceptar|settings|ajustes|menu|menú|login|password|contraseña|battery|batería)\b|设置|确定|取消|登录|密码|电量/iu;

/**
 * The kind of text from what it says and how much there is: many long lines are a document;
 * ingredients, weights and barcodes mean packaging; doses, expiry dates or prices on a few lines a
 * label; buttons and settings a screen; a few short lines a sign.
 */
export function textKind(lines: readonly string[], facts: readonly TextFact[]): TextKind {
  const text = lines.join('\n');
  const words =
    text.split(/\s+/).filter((w) => w !== '').length + [...text.matchAll(/\p{Script=Han}/gu)].length / 2;
  const long = lines.filter((l) => l.split(/\s+/).length >= 6 || [...l].length >= 24).length;
  if (words >= 30 && long >= 3) return 'document';
  if (PACKAGING.test(text)) return 'packaging';
  if (LABEL.test(text) || facts.some((f) => f.kind === 'price' || f.kind === 'dose')) return 'label';
  if (SCREEN.test(text)) return 'screen';
  if (words >= 30) return 'document';
  return 'sign';
}

const KIND_WORDS: Record<AnswerLanguage, Record<TextKind, string>> = {
  zh: { document: '文档', label: '标签', sign: '指示牌', screen: '屏幕', packaging: '商品包装' },
  es: {
    document: 'un documento',
    label: 'una etiqueta',
    sign: 'un letrero',
    screen: 'una pantalla',
    packaging: 'un envase',
  },
  en: {
    document: 'a document',
    label: 'a label',
    sign: 'a sign',
    screen: 'a screen',
    packaging: 'packaging',
  },
};

const FACT_WORDS: Record<AnswerLanguage, Record<TextFact['kind'], string>> = {
  zh: { price: '价格', dose: '剂量', date: '日期', time: '时间', phone: '电话' },
  es: { price: 'precio', dose: 'dosis', date: 'fecha', time: 'hora', phone: 'teléfono' },
  en: { price: 'price', dose: 'dose', date: 'date', time: 'time', phone: 'phone' },
};

/** "价格12.5元；日期2027-05-12", "precio 3,45 €; fecha 12/05/2027". */
function factList(facts: readonly TextFact[], language: AnswerLanguage): string {
  const words = FACT_WORDS[language];
  return facts
    .map((f) => (language === 'zh' ? `${words[f.kind]}${f.text}` : `${words[f.kind]} ${f.text}`))
    .join(language === 'zh' ? '；' : '; ');
}

/**
 * The recognize answer: what kind of text it is, the facts that matter (prices, doses, dates,
 * times, phone numbers), then the text itself, in the asked language. In Chinese it takes the
 * form the recognize prompt asks for ("文字是关于【】，重要信息有【】").
 */
export function recognizeAnswer(lines: readonly { text: string }[], language: AnswerLanguage = 'zh'): string {
  const texts = lines.map((l) => l.text.trim()).filter((t) => t !== '');
  if (texts.length === 0)
    return {
      zh: '画面中没有识别到文字',
      es: 'No veo texto en la imagen.',
      en: 'I can’t see any text in view.',
    }[language];
  const text = joinLines(texts);
  const facts = extractFacts(text);
  const kind = KIND_WORDS[language][textKind(texts, facts)];
  const list = factList(facts, language);
  switch (language) {
    case 'zh':
      return `文字是关于【${kind}】，重要信息有【${list === '' ? '' : `${list}；`}文字内容：${text}】`;
    case 'es': {
      const head = `Es ${kind}.${list === '' ? '' : ` Datos: ${list}.`}`;
      return `${head} Dice: «${text}».`;
    }
    case 'en': {
      const head = `It’s ${kind}.${list === '' ? '' : ` ${list[0]!.toUpperCase()}${list.slice(1)}.`}`;
      return `${head} It reads: “${text}”.`;
    }
  }
}
