import type { AnswerLanguage } from '../i18n/language.js';
import { CLASS_WORDS, className, classForName, normalizeName, type ObjectClass } from './object-classes.js';
import { MAYBE_SCORE, SURE_SCORE, type DetectedObject } from './object-detector.js';
import { colourWord, type ColourName } from './object-colour.js';
import { joinLines, type TextBounds } from './text-assembly.js';

/** A line of text read in the photo; `x` is its centre as a fraction of the photo's width. */
export interface TextLine {
  text: string;
  x?: number;
  /** Where the line is, in fractions of the photo's width and height. */
  bounds?: TextBounds;
}

/** What the local analysis saw in one photo. */
export interface Scene {
  objects: DetectedObject[];
  lines: TextLine[];
}

export type Side = 'left' | 'ahead' | 'right';
export type Distance = 'near' | 'far' | undefined;

/** Left, ahead or right by the box's centre (thirds of the width). */
export function sideOf(x: number): Side {
  return x < 1 / 3 ? 'left' : x > 2 / 3 ? 'right' : 'ahead';
}

/**
 * Near or far from the box alone: a box that fills much of the photo, or reaches its bottom edge
 * while tall, is close to the camera; a tiny one is far. In between the detector cannot tell.
 */
export function distanceOf(box: DetectedObject['box']): Distance {
  const area = box.w * box.h;
  if (area >= 0.15 || (box.y + box.h >= 0.92 && box.h >= 0.35)) return 'near';
  return area < 0.015 ? 'far' : undefined;
}

const SIDE_WORDS: Record<AnswerLanguage, Record<Side, string>> = {
  zh: { left: '左边', ahead: '正前方', right: '右边' },
  es: { left: 'a la izquierda', ahead: 'delante', right: 'a la derecha' },
  en: { left: 'on the left', ahead: 'ahead', right: 'on the right' },
};
const DISTANCE_WORDS: Record<AnswerLanguage, Record<'near' | 'far', string>> = {
  zh: { near: '近处', far: '远处' },
  es: { near: 'cerca', far: 'lejos' },
  en: { near: 'close', far: 'far off' },
};

const ZH_NUMBERS = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十'];
const ES_NUMBERS = ['cero', 'un', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve', 'diez'];
const EN_NUMBERS = ['no', 'a', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];

/** "两把椅子", "una taza", "an apple", "3 people"; one thing may carry its colour ("一个白色的杯子", "una taza blanca", "a white cup"). */
export function countedName(
  label: ObjectClass,
  count: number,
  language: AnswerLanguage,
  colour?: ColourName,
): string {
  const name = className(label, language, count);
  const tint = count === 1 && colour !== undefined ? colour : undefined;
  if (language === 'zh') {
    const adjective = tint === undefined ? '' : `${colourWord(tint, 'zh')}的`;
    return `${ZH_NUMBERS[count] ?? String(count)}${CLASS_WORDS[label].zh[1]}${adjective}${name}`;
  }
  if (language === 'es') {
    const gender = CLASS_WORDS[label].es[2];
    if (count === 1) {
      const noun = tint === undefined ? name : `${name} ${colourWord(tint, 'es', gender)}`;
      return `${gender === 'f' ? 'una' : 'un'} ${noun}`;
    }
    return `${ES_NUMBERS[count] ?? String(count)} ${name}`;
  }
  if (count === 1) {
    const noun = tint === undefined ? name : `${colourWord(tint, 'en')} ${name}`;
    return `${/^[aeiou]/i.test(noun) ? 'an' : 'a'} ${noun}`;
  }
  return `${EN_NUMBERS[count] ?? String(count)} ${name}`;
}

/** "左边近处", "delante, cerca", "on the right". */
export function placeWords(side: Side, distance: Distance, language: AnswerLanguage): string {
  const s = SIDE_WORDS[language][side];
  if (distance === undefined) return s;
  const d = DISTANCE_WORDS[language][distance];
  return language === 'zh' ? `${s}${d}` : `${s}, ${d}`;
}

interface Group {
  label: ObjectClass;
  side: Side;
  distance: Distance;
  count: number;
  size: number;
  /** The colour of a group of one. */
  colour?: ColourName;
}

/** Objects of one class on one side form a group; its distance is that of its nearest member. */
function groupObjects(objects: readonly DetectedObject[]): Group[] {
  const groups: Group[] = [];
  for (const o of objects) {
    const side = sideOf(o.box.x + o.box.w / 2);
    const distance = distanceOf(o.box);
    const size = o.box.w * o.box.h;
    const g = groups.find((x) => x.label === o.label && x.side === side);
    if (g === undefined) {
      groups.push({ label: o.label, side, distance, count: 1, size, colour: o.colour });
      continue;
    }
    g.count++;
    g.colour = undefined;
    if (size > g.size) g.size = size;
    if (distance === 'near' || (g.distance === 'far' && distance === undefined)) g.distance = distance;
  }
  return groups.sort((a, b) => b.size - a.size);
}

function groupPhrase(g: Group, language: AnswerLanguage): string {
  return placePhrases([g], language)[0]!;
}

/** One phrase per place, the things there joined: "正前方近处有一张桌子和一个杯子". */
function placePhrases(groups: readonly Group[], language: AnswerLanguage): string[] {
  const places: { place: string; things: string[] }[] = [];
  for (const g of groups) {
    const place = placeWords(g.side, g.distance, language);
    const thing = countedName(g.label, g.count, language, g.colour);
    const at = places.find((p) => p.place === place);
    if (at === undefined) places.push({ place, things: [thing] });
    else at.things.push(thing);
  }
  const and = { zh: '和', es: ' y ', en: ' and ' }[language];
  return places.map(({ place, things }) => {
    const list =
      things.length === 1
        ? things[0]!
        : `${things.slice(0, -1).join(language === 'zh' ? '、' : ', ')}${and}${things.at(-1)!}`;
    return language === 'zh' ? `${place}有${list}` : `${list} ${place}`;
  });
}

function joinPhrases(parts: string[], language: AnswerLanguage): string {
  if (language === 'zh') return parts.join('，');
  if (parts.length <= 1) return parts.join('');
  const last = parts.at(-1)!;
  return `${parts.slice(0, -1).join('; ')} ${language === 'es' ? 'y' : 'and'} ${last}`;
}

/** Text read in the photo, shortened for speech. */
function quotedText(lines: readonly TextLine[], limit = 60): string {
  const all = joinLines(lines.map((l) => l.text));
  const chars = [...all];
  return chars.length > limit ? `${chars.slice(0, limit).join('')}…` : all;
}

/** Most things a short spoken answer names. */
const MAX_GROUPS = 4;
/** Most guesses a hedged answer offers. */
const MAX_GUESSES = 2;

/** Whether the detector is sure enough of an object to say it plainly. */
export const isSure = (o: DetectedObject): boolean => o.score >= SURE_SCORE;
/** An object only guessed at: said as "maybe", and only when nothing is sure. */
export const isGuess = (o: DetectedObject): boolean => !isSure(o) && o.score >= MAYBE_SCORE;

function boxOverlap(a: DetectedObject['box'], b: DetectedObject['box']): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.w * a.h, b.w * b.h);
}

/**
 * The best guesses, most likely first: a second guess only when it is somewhere else (two
 * classes on one spot are one thing the detector is unsure about, and the better guess stands).
 */
export function bestGuesses(objects: readonly DetectedObject[]): DetectedObject[] {
  const picked: DetectedObject[] = [];
  for (const o of [...objects].filter(isGuess).sort((a, b) => b.score - a.score)) {
    if (picked.length >= MAX_GUESSES) break;
    if (picked.some((p) => p.label === o.label || boxOverlap(p.box, o.box) > 0.3)) continue;
    picked.push(o);
  }
  return picked;
}

/** "可能有一个杯子，在正前方。", "Quizá una taza, delante.", "Maybe a cup, ahead." */
export function guessSentence(guesses: readonly DetectedObject[], language: AnswerLanguage): string {
  const parts = guesses.map((o, i) => {
    const thing = countedName(o.label, 1, language, o.colour);
    const place = placeWords(sideOf(o.box.x + o.box.w / 2), distanceOf(o.box), language);
    if (language === 'zh') return `${i === 0 ? '' : '还'}可能有${thing}，在${place}`;
    return `${language === 'es' ? (i === 0 ? 'Quizá' : 'quizá') : i === 0 ? 'Maybe' : 'maybe'} ${thing}, ${place}`;
  });
  const list = parts.join(language === 'zh' ? '；' : '; ');
  if (guesses[0] !== undefined && CLASS_WORDS[guesses[0].label].hazard === true)
    return { zh: `注意，${list}。`, es: `Cuidado: ${list.replace(/^Q/, 'q')}.`, en: `Careful: ${list.replace(/^M/, 'm')}.` }[
      language
    ];
  return `${list}${language === 'zh' ? '。' : '.'}`;
}

/** Said when not even a guess or a word was found: what the offline reader can and cannot do. */
export function nothingRecognisedAnswer(language: AnswerLanguage): string {
  return {
    zh: '我只能认出常见的物体，画面里没有认出任何一种，也没有识别到文字。',
    es: 'Solo sé reconocer objetos comunes y aquí no encuentro ninguno, ni texto.',
    en: 'I can only recognise common objects and found none of them here, and no text.',
  }[language];
}

/**
 * One or two short sentences about a photo: hazards first, then people with their count, then
 * the largest other objects with where they are, then any text read. Only what the detector and
 * the text reader saw: objects it is sure of are said plainly; when there are none, its best
 * guesses are said as guesses; when there are none either, that it found none of the objects it
 * knows. Nothing is made up.
 */
export function describeScene(scene: Scene, language: AnswerLanguage = 'zh'): string {
  const groups = groupObjects(scene.objects.filter(isSure));
  const hazards = groups.filter((g) => CLASS_WORDS[g.label].hazard === true);
  const people = groups.filter((g) => g.label === 'person');
  const others = groups.filter((g) => g.label !== 'person' && CLASS_WORDS[g.label].hazard !== true);
  const sentences: string[] = [];

  if (hazards.length > 0) {
    const list = joinPhrases(placePhrases(hazards.slice(0, MAX_GROUPS), language), language);
    sentences.push({ zh: `注意，${list}。`, es: `Cuidado: ${list}.`, en: `Careful: ${list}.` }[language]);
  }
  const seen: string[] = [];
  const total = people.reduce((n, g) => n + g.count, 0);
  if (total > 0) {
    if (people.length === 1) seen.push(groupPhrase(people[0]!, language));
    else {
      const where = people.map((g) =>
        language === 'zh'
          ? `${SIDE_WORDS.zh[g.side]}${ZH_NUMBERS[g.count] ?? g.count}个`
          : `${g.count === 1 ? (language === 'es' ? 'una' : 'one') : ((language === 'es' ? ES_NUMBERS : EN_NUMBERS)[g.count] ?? g.count)} ${SIDE_WORDS[language][g.side]}`,
      );
      seen.push(
        language === 'zh'
          ? `有${ZH_NUMBERS[total] ?? total}个人（${where.join('，')}）`
          : `${countedName('person', total, language)} (${where.join(', ')})`,
      );
    }
  }
  seen.push(
    ...placePhrases(
      others.slice(0, Math.max(0, MAX_GROUPS - hazards.length - (total > 0 ? 1 : 0))),
      language,
    ),
  );
  if (seen.length > 0) {
    const list = joinPhrases(seen, language);
    sentences.push({ zh: `${list}。`, es: `Hay ${list}.`, en: `I see ${list}.` }[language]);
  }
  if (sentences.length === 0) {
    const guesses = bestGuesses(scene.objects);
    if (guesses.length > 0) sentences.push(guessSentence(guesses, language));
  }
  // A lone letter or digit at a glance is mostly a texture read as text (latte art as "0").
  const lines = scene.lines.filter((l) => [...l.text].length > 1 || /\p{Script=Han}/u.test(l.text));
  if (lines.length > 0) {
    const text = quotedText(lines);
    sentences.push(
      { zh: `文字概括为【${text}】。`, es: `Texto: «${text}».`, en: `Text: “${text}”.` }[language],
    );
  }
  if (sentences.length === 0) return nothingRecognisedAnswer(language);
  return sentences.join(language === 'zh' ? '' : ' ');
}

export { recognizeAnswer } from './text-answer.js';

/** Pulls the object name out of the finding prompt ("…寻找物体 X，…" or "…有/没有X…"). */
export function objectFromFindingPrompt(prompt: string): string | undefined {
  const m = /寻找物体\s*([^，,。]+?)\s*[，,。]/.exec(prompt) ?? /有\/没有([^”"，,。]+)/.exec(prompt);
  const name = m?.[1]?.trim();
  return name === undefined || name === '' ? undefined : name;
}

/** Where the wanted thing was seen, or why it was not. */
export type FindingResult =
  | { found: 'object'; label: ObjectClass; side: Side; distance: Distance }
  | { found: 'maybe'; label: ObjectClass; side: Side; distance: Distance }
  | { found: 'text'; side: Side | undefined }
  | { found: 'none'; known: boolean };

/** The largest object of a class among some, with where it is. */
function largestOf(objects: readonly DetectedObject[], label: ObjectClass) {
  const best = objects
    .filter((o) => o.label === label)
    .sort((a, b) => b.box.w * b.box.h - a.box.w * a.box.h)[0];
  return best === undefined
    ? undefined
    : { label, side: sideOf(best.box.x + best.box.w / 2), distance: distanceOf(best.box) };
}

/**
 * Looks for a named thing: first among the objects of the class the name stands for that the
 * detector is sure of (the largest one when there are several), then in the text read, then
 * among the objects it only guesses at.
 */
export function findInScene(name: string, scene: Scene): FindingResult {
  const label = classForName(name);
  const sure = label === undefined ? undefined : largestOf(scene.objects.filter(isSure), label);
  if (sure !== undefined) return { found: 'object', ...sure };
  const key = normalizeName(name);
  const line = key === '' ? undefined : scene.lines.find((l) => normalizeName(l.text).includes(key));
  if (line !== undefined) return { found: 'text', side: line.x === undefined ? undefined : sideOf(line.x) };
  const guess = label === undefined ? undefined : largestOf(scene.objects.filter(isGuess), label);
  if (guess !== undefined) return { found: 'maybe', ...guess };
  return { found: 'none', known: label !== undefined };
}

/**
 * The finding answer: first whether it is there (as the finding prompt asks), then where. A
 * guess says so and asks the user to check from closer, so nobody walks off on a "no" that was
 * a "perhaps", nor trusts a "yes" that was one.
 */
export function findingAnswer(
  name: string | undefined,
  scene: Scene,
  language: AnswerLanguage = 'zh',
): string {
  if (name === undefined)
    return {
      zh: '没有听清要寻找的物体',
      es: 'No he entendido qué objeto buscar.',
      en: 'I didn’t catch what to look for.',
    }[language];
  const r = findInScene(name, scene);
  switch (r.found) {
    case 'object': {
      const place = placeWords(r.side, r.distance, language);
      return {
        zh: `有${name}，在${place}。`,
        es: `Sí, hay ${name}: ${place}.`,
        en: `Yes, the ${name} is ${place}.`,
      }[language];
    }
    case 'maybe': {
      const place = placeWords(r.side, r.distance, language);
      return {
        zh: `可能有${name}，在${place}，请靠近一些确认。`,
        es: `Puede que haya ${name}: ${place}; acércate para comprobarlo.`,
        en: `I might see the ${name}, ${place} — check by moving closer.`,
      }[language];
    }
    case 'text': {
      const side = r.side === undefined ? undefined : SIDE_WORDS[language][r.side];
      if (language === 'zh')
        return `有${name}，${side === undefined ? '画面' : `${side}`}的文字里写着“${name}”。`;
      if (language === 'es') return `Sí, «${name}» aparece escrito${side === undefined ? '' : ` ${side}`}.`;
      return `Yes, “${name}” is written${side === undefined ? ' in view' : ` ${side}`}.`;
    }
    case 'none':
      if (r.known)
        return {
          zh: `没有${name}，画面里没有看到。`,
          es: `No, no veo ${name}.`,
          en: `No, I don’t see the ${name}.`,
        }[language];
      return {
        zh: `没有找到${name}：这种物体我还认不出来，画面的文字里也没有。`,
        es: `No encuentro ${name}: aún no sé reconocer ese objeto y tampoco aparece en el texto.`,
        en: `I can’t find the ${name}: I can’t recognise that kind of object yet, and it isn’t in any text in view.`,
      }[language];
  }
}

/** Said when every worker is busy and the queue is full. */
export function busyAnswer(language: AnswerLanguage = 'zh'): string {
  return {
    zh: '现在使用的人太多，请稍后再试',
    es: 'Ahora hay demasiadas peticiones; inténtalo de nuevo en un momento.',
    en: 'Too many requests right now; please try again in a moment.',
  }[language];
}
