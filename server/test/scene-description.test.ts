import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { COCO_CLASSES, CLASS_WORDS, classForName } from '../src/vision/object-classes.js';
import { decodeDetections, type DetectedObject } from '../src/vision/object-detector.js';
import {
  describeScene,
  distanceOf,
  findInScene,
  findingAnswer,
  objectFromFindingPrompt,
  type Scene,
} from '../src/vision/scene-description.js';
import type { ObjectClass } from '../src/vision/object-classes.js';

/** An object whose box centre is at (cx, cy) with the given size, all in fractions of the photo. */
const obj = (label: ObjectClass, cx: number, w = 0.2, h = 0.2, cy = 0.5, score = 0.6): DetectedObject => ({
  label,
  score,
  box: { x: cx - w / 2, y: cy - h / 2, w, h },
});
const scene = (objects: DetectedObject[], lines: Scene['lines'] = []): Scene => ({ objects, lines });

describe('object names', () => {
  test('every class has words in all three languages and names map back to their class', () => {
    assert.equal(COCO_CLASSES.length, 80);
    for (const label of COCO_CLASSES) {
      const w = CLASS_WORDS[label];
      assert.ok(w.zh[0] && w.zh[1] && w.es[0] && w.es[1] && w.en[0] && w.en[1], label);
      assert.equal(classForName(w.en[0]), label, `${label}: ${w.en[0]}`);
    }
  });

  test('synonyms, articles, plurals and accents find the class; unknown things find none', () => {
    const cases: [string, ObjectClass | undefined][] = [
      ['杯子', 'cup'],
      ['马克杯', 'cup'],
      ['我的水杯', 'cup'],
      ['la taza', 'cup'],
      ['Tazas', 'cup'],
      ['a mug', 'cup'],
      ['mugs', 'cup'],
      ['手机', 'cell phone'],
      ['el móvil', 'cell phone'],
      ['movil', 'cell phone'],
      ['my phone', 'cell phone'],
      ['椅子', 'chair'],
      ['凳子', 'chair'],
      ['桌子', 'dining table'],
      ['瓶子', 'bottle'],
      ['钥匙', undefined],
      ['las llaves', undefined],
      ['keys', undefined],
      ['', undefined],
    ];
    for (const [name, label] of cases) assert.equal(classForName(name), label, name);
  });

  test('the object name comes out of the finding prompt, also when it has several words', () => {
    const cases: [string, string | undefined][] = [
      ['请帮助我寻找物体 las llaves，先直接回答“有/没有las llaves”', 'las llaves'],
      ['请帮助我寻找物体 coffee cup，先直接回答', 'coffee cup'],
      ['请帮助我寻找物体杯子，先直接回答', '杯子'],
      ['请帮助我寻找物体 ，先直接回答“有/没有”', undefined],
    ];
    for (const [prompt, name] of cases) assert.equal(objectFromFindingPrompt(prompt), name, prompt);
  });
});

describe('finding in a scene', () => {
  const room = scene(
    [obj('cup', 0.15, 0.45, 0.45), obj('chair', 0.85, 0.1, 0.1)],
    [
      { text: '出口 EXIT', x: 0.8 },
      { text: 'Farmacia', x: 0.5 },
    ],
  );

  test('match table: class, synonym, text, not in view, unknown', () => {
    const cases: [string, ReturnType<typeof findInScene>][] = [
      ['杯子', { found: 'object', label: 'cup', side: 'left', distance: 'near' }],
      ['tazón', { found: 'object', label: 'cup', side: 'left', distance: 'near' }],
      ['chair', { found: 'object', label: 'chair', side: 'right', distance: 'far' }],
      ['出口', { found: 'text', side: 'right' }],
      ['farmacia', { found: 'text', side: 'ahead' }],
      ['手机', { found: 'none', known: true }],
      ['钥匙', { found: 'none', known: false }],
    ];
    for (const [name, expected] of cases) assert.deepEqual(findInScene(name, room), expected, name);
  });

  test('the answer starts with yes or no as the finding prompt asks, in the asked language', () => {
    const cases: [string | undefined, 'zh' | 'es' | 'en', string][] = [
      ['杯子', 'zh', '有杯子，在左边近处。'],
      ['taza', 'es', 'Sí, hay taza: a la izquierda, cerca.'],
      ['chair', 'en', 'Yes, the chair is on the right, far off.'],
      ['出口', 'zh', '有出口，右边的文字里写着“出口”。'],
      ['手机', 'zh', '没有手机，画面里没有看到。'],
      ['phone', 'en', 'No, I don’t see the phone.'],
      ['钥匙', 'zh', '没有找到钥匙：这种物体我还认不出来，画面的文字里也没有。'],
      [undefined, 'es', 'No he entendido qué objeto buscar.'],
    ];
    for (const [name, language, expected] of cases)
      assert.equal(findingAnswer(name, room, language), expected, `${name} ${language}`);
  });

  test('of several objects of the class, the largest one is the one described', () => {
    const two = scene([obj('cup', 0.8, 0.05, 0.05), obj('cup', 0.2, 0.3, 0.3)]);
    assert.deepEqual(findInScene('cup', two), {
      found: 'object',
      label: 'cup',
      side: 'left',
      distance: undefined,
    });
  });
});

describe('describing a scene', () => {
  test('hazards first, then people counted, then the largest objects, then the text', () => {
    const s = scene(
      [
        obj('cup', 0.5, 0.5, 0.5),
        obj('person', 0.1),
        obj('person', 0.15),
        obj('person', 0.5),
        obj('car', 0.9, 0.3, 0.6),
        obj('book', 0.2, 0.05, 0.05),
      ],
      [{ text: '出口' }],
    );
    assert.equal(
      describeScene(s, 'zh'),
      '注意，右边近处有一辆汽车。有三个人（左边两个，正前方一个），正前方近处有一个杯子，左边远处有一本书。文字概括为【出口】。',
    );
    assert.equal(
      describeScene(s, 'en'),
      'Careful: a car on the right, close. I see three people (two on the left, one ahead); a cup ahead, close and a book on the left, far off. Text: “出口”.',
    );
    assert.equal(
      describeScene(s, 'es'),
      'Cuidado: un coche a la derecha, cerca. Hay tres personas (dos a la izquierda, una delante); una taza delante, cerca y un libro a la izquierda, lejos. Texto: «出口».',
    );
  });

  test('things at one place are named together', () => {
    const table = scene([obj('dining table', 0.5, 0.6, 0.6), obj('cup', 0.5, 0.4, 0.5), obj('book', 0.1)]);
    assert.equal(describeScene(table, 'zh'), '正前方近处有一张桌子和一个杯子，左边有一本书。');
    assert.equal(describeScene(table, 'en'), 'I see a table and a cup ahead, close and a book on the left.');
    assert.equal(
      describeScene(table, 'es'),
      'Hay una mesa y una taza delante, cerca y un libro a la izquierda.',
    );
  });

  test('same things on one side are counted together; at most four groups are named', () => {
    const chairs = scene([obj('chair', 0.1), obj('chair', 0.2), obj('chair', 0.9)]);
    assert.equal(describeScene(chairs, 'zh'), '左边有两把椅子，右边有一把椅子。');
    assert.equal(describeScene(chairs, 'en'), 'I see two chairs on the left and a chair on the right.');
    const many = scene(
      (['cup', 'bottle', 'book', 'chair', 'laptop', 'clock'] as const).map((l, i) =>
        obj(l, 0.5, 0.3 - i * 0.02, 0.3),
      ),
    );
    const said = describeScene(many, 'en');
    for (const name of ['cup', 'bottle', 'book', 'chair']) assert.match(said, new RegExp(`\\b${name}\\b`), said);
    for (const name of ['laptop', 'clock']) assert.doesNotMatch(said, new RegExp(name), said);
  });

  test('nothing seen and no text is said plainly; a stray letter is not read out as text', () => {
    assert.equal(describeScene(scene([], [{ text: '0' }]), 'zh'), '没有认出画面里的物体，也没有识别到文字。');
    assert.equal(describeScene(scene([]), 'en'), 'I can’t make out any objects or text in view.');
  });

  test('distance: big or tall-at-the-bottom boxes are near, tiny ones far, the rest unsaid', () => {
    assert.equal(distanceOf({ x: 0.3, y: 0.3, w: 0.4, h: 0.4 }), 'near');
    assert.equal(distanceOf({ x: 0.45, y: 0.55, w: 0.1, h: 0.42 }), 'near');
    assert.equal(distanceOf({ x: 0.5, y: 0.5, w: 0.1, h: 0.1 }), 'far');
    assert.equal(distanceOf({ x: 0.4, y: 0.4, w: 0.2, h: 0.2 }), undefined);
  });
});

describe('decoding the detector output', () => {
  test('keeps confident rows, clips boxes, drops overlapping duplicates of a class but not of another', () => {
    const rows = [
      [143, 27, 351, 325, 0.47, 41], // cup
      [141, 31, 353, 347, 0.33, 41], // the same cup again
      [129, 17, 362, 455, 0.4, 60], // dining table around it
      [-6, 7, 600, 511, 0.35, 0], // person past the edges
      [10, 10, 20, 20, 0.1, 39], // unsure bottle
      [10, 10, 20, 20, 0.9, 99], // no such class
    ];
    const found = decodeDetections(rows);
    assert.deepEqual(
      found.map((o) => o.label),
      ['cup', 'dining table', 'person'],
    );
    const person = found.find((o) => o.label === 'person')!;
    assert.deepEqual(person.box, { x: 0, y: 7 / 512, w: 1, h: 1 - 7 / 512 - 1 / 512 });
  });
});
