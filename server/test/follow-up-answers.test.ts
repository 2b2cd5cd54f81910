import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AnswerLanguage } from '../src/i18n/language.js';
import {
  OFFLINE_QUESTIONS,
  followUpAnswer,
  mentionedClasses,
  readQuestion,
  subjectOf,
  type Question,
} from '../src/vision/follow-up-answers.js';
import type { DetectedObject } from '../src/vision/object-detector.js';
import type { Scene } from '../src/vision/scene-description.js';

const at = (
  label: DetectedObject['label'],
  x: number,
  w = 0.2,
  h = 0.3,
  more: Partial<DetectedObject> = {},
): DetectedObject => ({ label, score: 0.8, box: { x, y: 0.3, w, h }, ...more });

/**
 * A brown table, a large white cup ahead, a small cup on the right, two chairs on the left, a
 * dog the detector only guesses at, and a price label.
 */
const SCENE: Scene = {
  objects: [
    at('dining table', 0.1, 0.8, 0.6, { colour: 'brown' }),
    at('cup', 0.4, 0.3, 0.5, { colour: 'white' }),
    at('cup', 0.8, 0.1, 0.1),
    at('chair', 0.02),
    at('chair', 0.1),
    at('dog', 0.7, 0.2, 0.3, { score: 0.2, colour: 'black' }),
  ],
  lines: [{ text: '拿铁 ¥28.50' }, { text: 'Ibuprofeno 400 mg' }, { text: '每次1片，每日3次' }],
};

describe('reading a follow-up question', () => {
  test('the kind of question and the object it names, in each language', () => {
    const cases: [string, Question][] = [
      ['它是什么颜色？', { kind: 'colour' }],
      ['杯子是什么颜色的', { kind: 'colour', label: 'cup' }],
      ['¿De qué color es la taza?', { kind: 'colour', label: 'cup' }],
      ['What colour is it?', { kind: 'colour' }],
      ['what color is the mug', { kind: 'colour', label: 'cup' }],
      ['有几把椅子？', { kind: 'count', label: 'chair' }],
      ['¿Cuántas sillas hay?', { kind: 'count', label: 'chair' }],
      ['How many people are there?', { kind: 'count', label: 'person' }],
      ['杯子在哪里', { kind: 'where', label: 'cup' }],
      ['¿Dónde está?', { kind: 'where' }],
      ['Where is the dog?', { kind: 'where', label: 'dog' }],
      ['上面写着什么？', { kind: 'text' }],
      ['¿Qué pone?', { kind: 'text' }],
      ['Read me the label', { kind: 'text' }],
      ['多少钱？', { kind: 'price' }],
      ['¿Cuánto cuesta?', { kind: 'price' }],
      ['How much is it?', { kind: 'price' }],
      ['一次吃几片？', { kind: 'dose' }],
      ['¿Cuál es la dosis?', { kind: 'dose' }],
      ['How many pills should I take?', { kind: 'dose' }],
      ['有没有狗？', { kind: 'present', label: 'dog', name: '狗' }],
      ['¿Hay un gato?', { kind: 'present', label: 'cat', name: 'gato' }],
      ['Is there a key?', { kind: 'present', name: 'key' }],
      ['门开着吗', { kind: 'other' }],
      ['Is it safe to cross?', { kind: 'other' }],
    ];
    for (const [question, expected] of cases) assert.deepEqual(readQuestion(question), expected, question);
  });

  test('the classes a text names, earliest first, a longer name before a shorter one inside it', () => {
    assert.deepEqual(mentionedClasses('正前方有一辆自行车，左边有一个杯子'), ['bicycle', 'cup']);
    assert.deepEqual(mentionedClasses('Hay una mesa delante y una taza a la izquierda.'), [
      'dining table',
      'cup',
    ]);
    assert.deepEqual(mentionedClasses('I see two cups and a dog.'), ['cup', 'dog']);
    assert.deepEqual(mentionedClasses('cup dog'), ['cup', 'dog'], 'neighbours share the blank between them');
    assert.deepEqual(mentionedClasses('A cupboard and a dogma'), [], 'whole words only');
  });

  test('"it" is what the conversation was last about, preferring what is in view', () => {
    const objects = SCENE.objects;
    const colour = readQuestion('what colour is it?');
    const cases: [
      string,
      { answer: string; turns: { question: string; answer: string }[] },
      string | undefined,
    ][] = [
      ['the first answer', { answer: 'I see a cup ahead.', turns: [] }, 'cup'],
      [
        'the latest question',
        {
          answer: 'I see a cup ahead.',
          turns: [{ question: 'where are the chairs?', answer: 'On the left.' }],
        },
        'chair',
      ],
      [
        'the latest answer',
        { answer: '有一个杯子。', turns: [{ question: '左边有什么？', answer: '左边有两把椅子。' }] },
        'chair',
      ],
      ['something in view over something not', { answer: 'No cat, but a cup ahead.', turns: [] }, 'cup'],
      ['something sure over a guess', { answer: 'Maybe a dog; a cup ahead.', turns: [] }, 'cup'],
      ['the thing before the table it is on', { answer: 'I see a table and a cup ahead.', turns: [] }, 'cup'],
      ['the table when nothing else is named', { answer: '正前方有一张桌子。', turns: [] }, 'dining table'],
      ['the largest object when nothing is named', { answer: 'Hello.', turns: [] }, 'dining table'],
    ];
    for (const [name, conversation, expected] of cases)
      assert.equal(subjectOf(colour, conversation, objects), expected, name);
    assert.equal(
      subjectOf(readQuestion('what colour is the chair?'), { answer: 'a cup', turns: [] }, objects),
      'chair',
    );
  });
});

describe('the offline answers', () => {
  const ask = (question: string, language: AnswerLanguage, scene: Scene = SCENE) => {
    const q = readQuestion(question);
    const subject = subjectOf(q, { answer: 'I see a cup ahead.', turns: [] }, scene.objects);
    return followUpAnswer(q, scene, language, subject);
  };

  test('each kind of question, in each language', () => {
    const cases: [string, AnswerLanguage, string][] = [
      ['它是什么颜色？', 'zh', '杯子是白色的。'],
      ['¿De qué color es?', 'es', 'La taza es blanca.'],
      ['¿De qué color es la mesa?', 'es', 'La mesa es marrón.'],
      ['What colour is it?', 'en', 'The cup is white.'],
      ['What colour are the chairs?', 'en', 'I can’t make out the colour of the chair.'],
      ['What colour is the dog?', 'en', 'The dog might be black.'],
      ['有几个杯子？', 'zh', '画面里有两个杯子。'],
      ['¿Cuántas sillas hay?', 'es', 'Veo dos sillas.'],
      ['How many cats?', 'en', 'I don’t see any cats.'],
      ['¿Cuántos gatos hay?', 'es', 'No veo ningún gato.'],
      ['How many dogs?', 'en', 'Maybe a black dog, on the right.'],
      ['How many things are there?', 'en', 'I see a table, two cups and two chairs.'],
      ['杯子在哪里？', 'zh', '画面里有两个杯子，在正前方近处和右边远处。'],
      ['¿Dónde está la mesa?', 'es', 'La mesa está delante, cerca.'],
      ['Where are the chairs?', 'en', 'I see two chairs: on the left.'],
      ['Where is the dog?', 'en', 'Maybe a black dog, on the right.'],
      ['有没有椅子？', 'zh', '有椅子，在左边。'],
      ['¿Hay un gato?', 'es', 'No, no veo gato.'],
      ['Is there a dog?', 'en', 'I might see the dog, on the right — check by moving closer.'],
      [
        'Is there a key?',
        'en',
        'I can’t find the key: I can’t recognise that kind of object yet, and it isn’t in any text in view.',
      ],
      ['多少钱？', 'zh', '价格是¥28.50。'],
      ['How much does it cost?', 'en', 'The price is ¥28.50.'],
      ['一次吃几片？', 'zh', '上面写着“Ibuprofeno 400 mg，每次1片，每日3次”。'],
      ['¿Cuál es la dosis?', 'es', 'Pone «Ibuprofeno 400 mg, 每次1片，每日3次».'],
      ['门开着吗？', 'zh', OFFLINE_QUESTIONS.zh],
      ['¿Está abierta la puerta?', 'es', OFFLINE_QUESTIONS.es],
      ['Is it safe to cross?', 'en', OFFLINE_QUESTIONS.en],
    ];
    for (const [question, language, expected] of cases)
      assert.equal(ask(question, language), expected, `${language}: ${question}`);
    // The text as recognize mode reads it.
    assert.match(ask('上面写着什么？', 'zh'), /^文字是关于【.+】，重要信息有【.*文字内容：拿铁 ¥28\.50.*每日3次】$/);
  });

  test('text questions about a photo without text, or without a price or dose in it', () => {
    const bare: Scene = { objects: SCENE.objects, lines: [] };
    const plain: Scene = { objects: SCENE.objects, lines: [{ text: 'EXIT' }] };
    const cases: [Scene, string, AnswerLanguage, string][] = [
      [bare, 'What does it say?', 'en', 'I can’t see any text in view.'],
      [bare, '多少钱', 'zh', '画面中没有识别到文字。'],
      [plain, '¿Cuánto cuesta?', 'es', 'No encuentro ningún precio en el texto.'],
      [plain, 'What is the dose?', 'en', 'I can’t find a dose in the text.'],
    ];
    for (const [scene, question, language, expected] of cases)
      assert.equal(followUpAnswer(readQuestion(question), scene, language, undefined), expected, question);
  });
});
