import type { AnswerLanguage } from '../i18n/language.js';
import { CLASS_WORDS, className, classForName, normalizeName, type ObjectClass } from './object-classes.js';
import type { DetectedObject } from './object-detector.js';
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

/** "两把椅子", "una taza", "an apple", "3 people". */
export function countedName(label: ObjectClass, count: number, language: AnswerLanguage): string {
  const name = className(label, language, count);
  if (language === 'zh') return `${ZH_NUMBERS[count] ?? String(count)}${CLASS_WORDS[label].zh[1]}${name}`;
  if (language === 'es') {
    if (count === 1) return `${CLASS_WORDS[label].es[2] === 'f' ? 'una' : 'un'} ${name}`;
    return `${ES_NUMBERS[count] ?? String(count)} ${name}`;
  }
  if (count === 1) return `${/^[aeiou]/i.test(name) ? 'an' : 'a'} ${name}`;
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
      groups.push({ label: o.label, side, distance, count: 1, size });
      continue;
    }
    g.count++;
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
    const thing = countedName(g.label, g.count, language);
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

/**
 * One or two short sentences about a photo: hazards first, then people with their count, then
 * the largest other objects with where they are, then any text read. Only what the detector and
 * the text reader saw; nothing is guessed.
 */
export function describeScene(scene: Scene, language: AnswerLanguage = 'zh'): string {
  const groups = groupObjects(scene.objects);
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
  // A lone letter or digit at a glance is mostly a texture read as text (latte art as "0").
  const lines = scene.lines.filter((l) => [...l.text].length > 1 || /\p{Script=Han}/u.test(l.text));
  if (lines.length > 0) {
    const text = quotedText(lines);
    sentences.push(
      { zh: `文字概括为【${text}】。`, es: `Texto: «${text}».`, en: `Text: “${text}”.` }[language],
    );
  }
  if (sentences.length === 0) {
    return {
      zh: '没有认出画面里的物体，也没有识别到文字。',
      es: 'No reconozco objetos ni texto en la imagen.',
      en: 'I can’t make out any objects or text in view.',
    }[language];
  }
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
  | { found: 'text'; side: Side | undefined }
  | { found: 'none'; known: boolean };

/**
 * Looks for a named thing: first among the detected objects of the class the name stands for
 * (the largest one when there are several), then in the text read.
 */
export function findInScene(name: string, scene: Scene): FindingResult {
  const label = classForName(name);
  if (label !== undefined) {
    const best = scene.objects
      .filter((o) => o.label === label)
      .sort((a, b) => b.box.w * b.box.h - a.box.w * a.box.h)[0];
    if (best !== undefined)
      return {
        found: 'object',
        label,
        side: sideOf(best.box.x + best.box.w / 2),
        distance: distanceOf(best.box),
      };
  }
  const key = normalizeName(name);
  const line = key === '' ? undefined : scene.lines.find((l) => normalizeName(l.text).includes(key));
  if (line !== undefined) return { found: 'text', side: line.x === undefined ? undefined : sideOf(line.x) };
  return { found: 'none', known: label !== undefined };
}

/** The finding answer: first whether it is there (as the finding prompt asks), then where. */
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
