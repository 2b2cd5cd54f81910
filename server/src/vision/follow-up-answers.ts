import type { AnswerLanguage } from '../i18n/language.js';
import { colourWord } from './object-colour.js';
import { CLASS_WORDS, COCO_CLASSES, className, type ObjectClass } from './object-classes.js';
import type { DetectedObject } from './object-detector.js';
import {
  bestGuesses,
  countedName,
  distanceOf,
  findingAnswer,
  guessSentence,
  isGuess,
  isSure,
  placeWords,
  recognizeAnswer,
  sideOf,
  type Scene,
  type TextLine,
} from './scene-description.js';
import { extractFacts } from './text-answer.js';
import type { ConversationTurn } from './vision-provider.js';

/** The kinds of follow-up question the offline analysis can answer. */
export type QuestionKind = 'dose' | 'price' | 'colour' | 'count' | 'where' | 'text' | 'present';

/** What a question asks, and about which kind of object when it names one. */
export interface Question {
  kind: QuestionKind | 'other';
  /** The object class the question names, if any. */
  label?: ObjectClass;
  /** For "is there …?": the thing asked about, in the user's words. */
  name?: string;
}

/** Lower case without accents, so "¿Cuántas?" and "cuantas" read alike. */
function plain(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * How each kind of question is asked in Chinese, Spanish and English (accents stripped), in
 * the order they are tried: "how many pills do I take" is a dose, not a count, and "how much
 * does it cost" a price.
 */
const QUESTION_PATTERNS: readonly [QuestionKind, RegExp][] = [
  [
    'dose',
    /剂量|用量|用法|服用|怎么吃|吃几|吃多少|几片|几粒|\bdos(?:is|e|age)\b|posologia|cuant[oa]s? (?:pastillas|comprimidos|capsulas|gotas)|como (?:se )?toma|how (?:many|much)\b.*\b(?:take|pills?|tablets?|capsules?|drops?)\b|how (?:do|should) i take/,
  ],
  ['price', /价格|价钱|多少钱|几块钱|几元|售价|卖多少|\bprecio|cuanto (?:cuesta|vale)|\bcuesta\b|\bprice|\bcosts?\b|how much\b/],
  ['colour', /颜色|什么色|啥色|\bcolou?r(?:es|s)?\b/],
  ['count', /几个|几只|几把|几张|几本|几辆|几位|几人|多少个|多少人|多少只|有几|\bcuant[oa]s\b|how many|\bnumber of\b/],
  ['where', /在哪|哪里|哪儿|哪边|什么位置|什么地方|方位|\bdonde\b|\bque lado\b|\bwhere\b|which side/],
  [
    'text',
    /写着|写的|写了|什么字|文字|念一下|读一下|读出|念出|标签上|\bque (?:dice|pone)\b|\bleer?\b|\bleeme\b|\btexto\b|\bescrito\b|\bsays?\b|\bread\b|\btext\b|\bwritten\b|\blabel\b/,
  ],
  ['present', /有没有|有无|是否有|有.+吗|看到.+吗|^hay\b|\bhay (?:un|una|algun|alguna)\b|\bves (?:un|una|algun|alguna|el|la)\b|^(?:is|are) there\b|\b(?:do|can) you see\b/],
];

/**
 * The classes a text names, the earliest named first. A longer name claims its place before a
 * shorter one inside it: "自行车" is a bicycle and not also a "车", "teddy bear" no "bear".
 */
export function mentionedClasses(text: string): ObjectClass[] {
  const latin = ` ${plain(text).replace(/[^\p{L}\p{N}]+/gu, ' ')} `;
  const hits: { label: ObjectClass; han: boolean; at: number; length: number }[] = [];
  for (const label of COCO_CLASSES) {
    const w = CLASS_WORDS[label];
    for (const word of new Set([w.zh[0], w.es[0], w.es[1], w.en[0], w.en[1], label, ...(w.also ?? [])])) {
      const han = /\p{Script=Han}/u.test(word);
      const [haystack, needle] = han ? [text, word] : [latin, ` ${plain(word)} `];
      for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
        // The blanks around a Latin word are shared with its neighbours: they claim nothing.
        hits.push(han ? { label, han, at, length: needle.length } : { label, han, at: at + 1, length: needle.length - 2 });
      }
    }
  }
  const claimed: typeof hits = [];
  for (const hit of [...hits].sort((a, b) => b.length - a.length)) {
    const inside = claimed.some((c) => c.han === hit.han && hit.at < c.at + c.length && c.at < hit.at + hit.length);
    if (!inside) claimed.push(hit);
  }
  const first = new Map<ObjectClass, number>();
  for (const hit of claimed) first.set(hit.label, Math.min(first.get(hit.label) ?? Infinity, hit.at));
  return [...first].sort((a, b) => a[1] - b[1]).map(([label]) => label);
}

/** The thing after "is there …", "有没有 …", "hay …", in the user's words. */
function askedName(question: string): string | undefined {
  const m =
    /有没有(.+?)[吗呢？?。！!]*$/.exec(question) ??
    /有(.+?)吗/.exec(question) ??
    /(?:is|are) there (?:an? |any |some |the )?(.+?)[?.!]*$/i.exec(question) ??
    /(?:do|can) you see (?:an? |any |some |the )?(.+?)[?.!]*$/i.exec(question) ??
    /hay (?:un |una |unos |unas |alg[uú]n |alguna |el |la )?(.+?)[?.!]*$/i.exec(question) ??
    /ves (?:un |una |alg[uú]n |alguna |el |la )?(.+?)[?.!]*$/i.exec(question);
  const name = m?.[1]?.replace(/^[¿¡\s]+|[\s?？]+$/g, '').trim();
  return name === undefined || name === '' ? undefined : name;
}

/** What a follow-up question asks, by its words in any of the three languages. */
export function readQuestion(question: string): Question {
  const text = plain(question).trim();
  const kind = QUESTION_PATTERNS.find(([, pattern]) => pattern.test(text))?.[0] ?? 'other';
  const label = mentionedClasses(question)[0];
  const result: Question = label === undefined ? { kind } : { kind, label };
  if (kind === 'present') {
    const name = askedName(question);
    if (name !== undefined) result.name = name;
  }
  return result;
}

/** What other things stand or lie on: when a text names one of these and something else, "it" is the other. */
const SURFACES: ReadonlySet<ObjectClass> = new Set<ObjectClass>(['dining table', 'bed', 'couch', 'bench']);

/**
 * The object a question is about. One it names; otherwise "it" is what the conversation was
 * last about (the newest turn first, its question before its answer; a thing before the table
 * or bed it is on), preferring something the detector is sure of, then something it guesses at;
 * otherwise the largest object in view.
 */
export function subjectOf(
  question: Question,
  conversation: { answer: string; turns: readonly ConversationTurn[] },
  objects: readonly DetectedObject[],
): ObjectClass | undefined {
  if (question.label !== undefined) return question.label;
  const texts = [...conversation.turns].reverse().flatMap((t) => [t.question, t.answer]);
  texts.push(conversation.answer);
  const sure = new Set(objects.filter(isSure).map((o) => o.label));
  const guessed = new Set(objects.filter(isGuess).map((o) => o.label));
  let firstNamed: ObjectClass | undefined;
  for (const text of texts) {
    // "A table and a cup on it": asked "what colour is it?", the user means the cup.
    const all = mentionedClasses(text);
    const things = all.filter((label) => !SURFACES.has(label));
    const named = [...things, ...all.filter((label) => SURFACES.has(label))];
    const seen = named.find((label) => sure.has(label)) ?? named.find((label) => guessed.has(label));
    if (seen !== undefined) return seen;
    firstNamed ??= named[0];
  }
  return firstNamed ?? (largest(objects.filter(isSure)) ?? largest(objects.filter(isGuess)))?.label;
}

function largest(objects: readonly DetectedObject[]): DetectedObject | undefined {
  return [...objects].sort((a, b) => b.box.w * b.box.h - a.box.w * a.box.h)[0];
}

/**
 * The objects of a class the answer is about: those the detector is sure of, or, when there are
 * none, those it only guesses at (said as guesses).
 */
function objectsOf(objects: readonly DetectedObject[], label: ObjectClass): { found: DetectedObject[]; sure: boolean } {
  const sure = objects.filter((o) => o.label === label && isSure(o));
  if (sure.length > 0) return { found: sure, sure: true };
  return { found: objects.filter((o) => o.label === label && isGuess(o)), sure: false };
}

/** "la taza", "el coche": the Spanish name with its article. */
function esTheName(label: ObjectClass): string {
  return `${CLASS_WORDS[label].es[2] === 'f' ? 'la' : 'el'} ${className(label, 'es')}`;
}

const capitalise = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

function notSeen(label: ObjectClass, language: AnswerLanguage): string {
  const w = CLASS_WORDS[label];
  return {
    zh: `画面里没有看到${w.zh[0]}。`,
    es: `No veo ${w.es[2] === 'f' ? 'ninguna' : 'ningún'} ${w.es[0]}.`,
    en: `I don’t see any ${w.en[1]}.`,
  }[language];
}

const NOTHING_IN_VIEW: Record<AnswerLanguage, string> = {
  zh: '没有认出画面里的物体。',
  es: 'No reconozco ningún objeto en la imagen.',
  en: 'I can’t make out any objects in view.',
};

function list(items: readonly string[], language: AnswerLanguage): string {
  if (items.length <= 1) return items.join('');
  if (language === 'zh') return `${items.slice(0, -1).join('、')}和${items.at(-1)!}`;
  return `${items.slice(0, -1).join(', ')} ${language === 'es' ? 'y' : 'and'} ${items.at(-1)!}`;
}

function countAnswer(label: ObjectClass | undefined, objects: readonly DetectedObject[], language: AnswerLanguage): string {
  if (label === undefined) {
    // No kind named: how many of each kind there is.
    const counts = new Map<ObjectClass, number>();
    for (const o of objects.filter(isSure)) counts.set(o.label, (counts.get(o.label) ?? 0) + 1);
    if (counts.size === 0) {
      const guesses = bestGuesses(objects);
      return guesses.length > 0 ? guessSentence(guesses, language) : NOTHING_IN_VIEW[language];
    }
    const things = list([...counts].map(([l, n]) => countedName(l, n, language)), language);
    return { zh: `画面里有${things}。`, es: `Veo ${things}.`, en: `I see ${things}.` }[language];
  }
  const { found, sure } = objectsOf(objects, label);
  if (found.length === 0) return notSeen(label, language);
  if (!sure) return guessSentence(found.slice(0, 1), language);
  const things = countedName(label, found.length, language);
  return { zh: `画面里有${things}。`, es: `Veo ${things}.`, en: `I see ${things}.` }[language];
}

function placeOf(o: DetectedObject, language: AnswerLanguage): string {
  return placeWords(sideOf(o.box.x + o.box.w / 2), distanceOf(o.box), language);
}

function whereAnswer(label: ObjectClass | undefined, objects: readonly DetectedObject[], language: AnswerLanguage): string {
  if (label === undefined) return NOTHING_IN_VIEW[language];
  const { found: unsorted, sure } = objectsOf(objects, label);
  const found = [...unsorted].sort((a, b) => b.box.w * b.box.h - a.box.w * a.box.h);
  if (found.length === 0) return notSeen(label, language);
  if (!sure) return guessSentence(found.slice(0, 1), language);
  if (found.length === 1) {
    const place = placeOf(found[0]!, language);
    return {
      zh: `${className(label, 'zh')}在${place}。`,
      es: `${capitalise(esTheName(label))} está ${place}.`,
      en: `The ${className(label, 'en')} is ${place}.`,
    }[language];
  }
  // Several: each place once, the largest one's first.
  const places = [...new Set(found.map((o) => placeOf(o, language)))].slice(0, 3);
  const things = countedName(label, found.length, language);
  return {
    zh: `画面里有${things}，在${list(places, 'zh')}。`,
    es: `Veo ${things}: ${list(places, 'es')}.`,
    en: `I see ${things}: ${list(places, 'en')}.`,
  }[language];
}

/** The colour of the largest one of the class, as the detector read it from its box. */
function colourAnswer(label: ObjectClass | undefined, objects: readonly DetectedObject[], language: AnswerLanguage): string {
  if (label === undefined) return NOTHING_IN_VIEW[language];
  const { found, sure } = objectsOf(objects, label);
  const target = largest(found);
  if (target === undefined) return notSeen(label, language);
  const colour = target.colour;
  if (colour === undefined) {
    return {
      zh: `看不清${className(label, 'zh')}的颜色。`,
      es: `No distingo el color de ${esTheName(label)}.`,
      en: `I can’t make out the colour of the ${className(label, 'en')}.`,
    }[language];
  }
  const gender = CLASS_WORDS[label].es[2];
  const zh = colourWord(colour, 'zh');
  const es = colourWord(colour, 'es', gender);
  const en = colourWord(colour, 'en');
  // An object only guessed at keeps its "maybe".
  if (!sure) {
    return {
      zh: `可能有一个${zh}的${className(label, 'zh')}。`,
      es: `Puede que ${esTheName(label)} sea ${es}.`,
      en: `The ${className(label, 'en')} might be ${en}.`,
    }[language];
  }
  return {
    zh: `${className(label, 'zh')}是${zh}的。`,
    es: `${capitalise(esTheName(label))} es ${es}.`,
    en: `The ${className(label, 'en')} is ${en}.`,
  }[language];
}

const NO_TEXT: Record<AnswerLanguage, string> = {
  zh: '画面中没有识别到文字。',
  es: 'No veo texto en la imagen.',
  en: 'I can’t see any text in view.',
};

function quoted(texts: readonly string[], language: AnswerLanguage): string {
  const joined = texts.slice(0, 3).join(language === 'zh' ? '，' : ', ');
  return { zh: `“${joined}”`, es: `«${joined}»`, en: `“${joined}”` }[language];
}

function priceAnswer(lines: readonly TextLine[], language: AnswerLanguage): string {
  if (lines.length === 0) return NO_TEXT[language];
  const prices = extractFacts(lines.map((l) => l.text).join('\n')).filter((f) => f.kind === 'price');
  if (prices.length === 0) {
    return {
      zh: '文字里没有看到价格。',
      es: 'No encuentro ningún precio en el texto.',
      en: 'I can’t find a price in the text.',
    }[language];
  }
  const shown = list(prices.slice(0, 3).map((f) => f.text), language);
  return { zh: `价格是${shown}。`, es: `El precio es ${shown}.`, en: `The price is ${shown}.` }[language];
}

/** The lines that give an amount to take, word for word: how often is mostly said on the same line. */
function doseAnswer(lines: readonly TextLine[], language: AnswerLanguage): string {
  if (lines.length === 0) return NO_TEXT[language];
  const doses = lines.map((l) => l.text).filter((t) => extractFacts(t).some((f) => f.kind === 'dose'));
  if (doses.length === 0) {
    return {
      zh: '文字里没有看到用量。',
      es: 'No encuentro ninguna dosis en el texto.',
      en: 'I can’t find a dose in the text.',
    }[language];
  }
  const text = quoted(doses, language);
  return { zh: `上面写着${text}。`, es: `Pone ${text}.`, en: `It says ${text}.` }[language];
}

/** Said to any question the offline analysis cannot answer: which ones it can. */
export const OFFLINE_QUESTIONS: Record<AnswerLanguage, string> = {
  zh: '离线时我只能回答这些问题：某种东西有几个、在哪里、是什么颜色、有没有某种东西，以及文字写了什么、价格或用量是多少。',
  es: 'Sin conexión solo puedo responder a esto: cuántos hay de algo, dónde está, de qué color es, si hay algo, y qué dice el texto, un precio o una dosis.',
  en: 'Offline I can only answer these: how many of something there are, where it is, what colour it is, whether something is there, and what the text says, a price or a dose.',
};

/** What the offline analysis needs for a question: the text read, the objects seen, or neither. */
export function needs(kind: Question['kind']): { text: boolean; objects: boolean } {
  switch (kind) {
    case 'text':
    case 'price':
    case 'dose':
      return { text: true, objects: false };
    case 'count':
    case 'where':
    case 'colour':
      return { text: false, objects: true };
    case 'present':
      return { text: true, objects: true };
    case 'other':
      return { text: false, objects: false };
  }
}

/**
 * The offline answer to a follow-up, from what the detector and the text reader saw in the
 * photo (objects it only guesses at are said as guesses). `subject` is the object the question
 * is about (see `subjectOf`).
 */
export function followUpAnswer(
  question: Question,
  scene: Scene,
  language: AnswerLanguage,
  subject: ObjectClass | undefined,
): string {
  switch (question.kind) {
    case 'count':
      return countAnswer(question.label, scene.objects, language);
    case 'where':
      return whereAnswer(subject, scene.objects, language);
    case 'colour':
      return colourAnswer(subject, scene.objects, language);
    case 'present': {
      const name = question.label !== undefined ? className(question.label, language) : question.name;
      return name === undefined ? OFFLINE_QUESTIONS[language] : findingAnswer(name, scene, language);
    }
    case 'text':
      return recognizeAnswer(scene.lines, language);
    case 'price':
      return priceAnswer(scene.lines, language);
    case 'dose':
      return doseAnswer(scene.lines, language);
    case 'other':
      return OFFLINE_QUESTIONS[language];
  }
}
