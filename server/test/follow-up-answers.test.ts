import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { AnswerLanguage } from '../src/i18n/language.js';
import { boxColours, colourOfPixel, type ColourName } from '../src/vision/box-colour.js';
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

const at = (label: DetectedObject['label'], x: number, w = 0.2, h = 0.3): DetectedObject => ({
  label,
  score: 0.8,
  box: { x, y: 0.3, w, h },
});

/** A table, a large cup ahead, a small cup on the right, two chairs on the left, and a price label. */
const SCENE: Scene = {
  objects: [
    at('dining table', 0.1, 0.8, 0.6),
    at('cup', 0.4, 0.3, 0.5),
    at('cup', 0.8, 0.1, 0.1),
    at('chair', 0.02),
    at('chair', 0.1),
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
      ['something in view over something not', { answer: 'No dog, but a cup ahead.', turns: [] }, 'cup'],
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
  const ask = (question: string, language: AnswerLanguage, colours?: ColourName[]) => {
    const q = readQuestion(question);
    const subject = subjectOf(q, { answer: 'I see a cup ahead.', turns: [] }, SCENE.objects);
    return followUpAnswer(q, SCENE, language, subject, colours);
  };

  test('each kind of question, in each language', () => {
    const cases: [string, AnswerLanguage, string, ColourName[]?][] = [
      ['它是什么颜色？', 'zh', '杯子看起来是白色的。', ['white']],
      ['¿De qué color es?', 'es', 'La taza parece blanca y roja.', ['white', 'red']],
      ['¿De qué color es la mesa?', 'es', 'La mesa parece marrón.', ['brown']],
      ['What colour is it?', 'en', 'The cup looks white.', ['white']],
      ['What colour is it?', 'en', 'I can’t make out the colour of the cup.', []],
      ['有几个杯子？', 'zh', '画面里有两个杯子。'],
      ['¿Cuántas sillas hay?', 'es', 'Veo dos sillas.'],
      ['How many dogs?', 'en', 'I don’t see any dogs.'],
      ['¿Cuántos perros hay?', 'es', 'No veo ningún perro.'],
      ['How many things are there?', 'en', 'I see a table, two cups and two chairs.'],
      ['杯子在哪里？', 'zh', '画面里有两个杯子，在正前方近处和右边远处。'],
      ['¿Dónde está la mesa?', 'es', 'La mesa está delante, cerca.'],
      ['Where are the chairs?', 'en', 'I see two chairs: on the left.'],
      ['有没有椅子？', 'zh', '有椅子，在左边。'],
      ['¿Hay un perro?', 'es', 'No, no veo perro.'],
      [
        'Is there a key?',
        'en',
        'I can’t find the key: I can’t recognise that kind of object yet, and it isn’t in any text in view.',
      ],
      ['上面写着什么？', 'zh', '文字是关于【标签】，重要信息有【价格¥28.50；剂量400 mg；剂量1片；文字内容：拿铁 ¥28.50, Ibuprofeno 400 mg，每次1片，每日3次】'],
      ['多少钱？', 'zh', '价格是¥28.50。'],
      ['How much does it cost?', 'en', 'The price is ¥28.50.'],
      ['一次吃几片？', 'zh', '上面写着“Ibuprofeno 400 mg，每次1片，每日3次”。'],
      ['¿Cuál es la dosis?', 'es', 'Pone «Ibuprofeno 400 mg, 每次1片，每日3次».'],
      ['门开着吗？', 'zh', OFFLINE_QUESTIONS.zh],
      ['¿Está abierta la puerta?', 'es', OFFLINE_QUESTIONS.es],
      ['Is it safe to cross?', 'en', OFFLINE_QUESTIONS.en],
    ];
    for (const [question, language, expected, colours] of cases)
      assert.equal(ask(question, language, colours), expected, `${language}: ${question}`);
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

describe('the colour of a box', () => {
  test('plain colours by name', () => {
    const cases: [[number, number, number], ColourName][] = [
      [[230, 30, 30], 'red'],
      [[240, 140, 20], 'orange'],
      [[240, 220, 40], 'yellow'],
      [[40, 160, 60], 'green'],
      [[30, 80, 200], 'blue'],
      [[130, 50, 170], 'purple'],
      [[240, 150, 190], 'pink'],
      [[110, 70, 30], 'brown'],
      [[245, 245, 240], 'white'],
      [[128, 128, 128], 'grey'],
      [[20, 20, 25], 'black'],
    ];
    for (const [[r, g, b], expected] of cases)
      assert.equal(colourOfPixel(r, g, b), expected, `${r},${g},${b}`);
  });

  test('the middle of the box counts, not its background; a second colour is named when it covers much of it', async () => {
    // A red square on the left half of a white photo, a blue one in the right half with a yellow stripe.
    const width = 200;
    const height = 100;
    const raw = Buffer.alloc(width * height * 3, 255);
    const paint = (x0: number, x1: number, y0: number, y1: number, rgb: number[]) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) raw.set(rgb, (y * width + x) * 3);
    };
    paint(20, 80, 20, 80, [220, 20, 20]);
    paint(120, 180, 20, 80, [20, 60, 200]);
    paint(120, 180, 50, 80, [240, 220, 30]);
    const photo = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Boxes a little larger than the squares, as a detector draws them.
    assert.deepEqual(await boxColours(photo, { x: 0.05, y: 0.1, w: 0.4, h: 0.8 }), ['red']);
    assert.deepEqual(await boxColours(photo, { x: 0.55, y: 0.1, w: 0.4, h: 0.8 }), ['blue', 'yellow']);
  });
});
