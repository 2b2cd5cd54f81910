import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { COCO_CLASSES, CLASS_WORDS, classForName } from '../src/vision/object-classes.js';
import {
  MAYBE_SCORE,
  SURE_SCORE,
  decodeDetections,
  placementOf,
  type DetectedObject,
} from '../src/vision/object-detector.js';
import { boxColour, colourWord, hasColour, pixelColour, type ColourName } from '../src/vision/object-colour.js';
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

  test('finding answers match the evidence: sure → yes, a guess → might, none → no, an unknown kind → cannot recognise', () => {
    const weak = MAYBE_SCORE + 0.02;
    const view = scene([obj('cup', 0.5, 0.3, 0.3, 0.5, SURE_SCORE + 0.1), obj('cat', 0.15, 0.2, 0.2, 0.5, weak)]);
    const cases: [string, 'zh' | 'es' | 'en', string][] = [
      ['杯子', 'zh', '有杯子，在正前方。'],
      ['cup', 'en', 'Yes, the cup is ahead.'],
      ['猫', 'zh', '可能有猫，在左边，请靠近一些确认。'],
      ['gato', 'es', 'Puede que haya gato: a la izquierda; acércate para comprobarlo.'],
      ['cat', 'en', 'I might see the cat, on the left — check by moving closer.'],
      ['书', 'zh', '没有书，画面里没有看到。'],
      ['libro', 'es', 'No, no veo libro.'],
      ['book', 'en', 'No, I don’t see the book.'],
      ['keys', 'en', 'I can’t find the keys: I can’t recognise that kind of object yet, and it isn’t in any text in view.'],
    ];
    for (const [name, language, expected] of cases) assert.equal(findingAnswer(name, view, language), expected, `${name} ${language}`);
    // A guess below the hedge band is no evidence at all.
    assert.equal(findingAnswer('cat', scene([obj('cat', 0.5, 0.2, 0.2, 0.5, MAYBE_SCORE - 0.01)]), 'en'), 'No, I don’t see the cat.');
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

  test('with not even a guess, the answer says what can be recognised, never that nothing is there; a stray letter is no text', () => {
    const cases: [Scene, 'zh' | 'es' | 'en', string][] = [
      [scene([], [{ text: '0' }]), 'zh', '我只能认出常见的物体，画面里没有认出任何一种，也没有识别到文字。'],
      [scene([obj('cup', 0.5, 0.3, 0.3, 0.5, MAYBE_SCORE - 0.01)]), 'es', 'Solo sé reconocer objetos comunes y aquí no encuentro ninguno, ni texto.'],
      [scene([]), 'en', 'I can only recognise common objects and found none of them here, and no text.'],
      [scene([], [{ text: 'EXIT' }]), 'en', 'Text: “EXIT”.'],
    ];
    for (const [s, language, expected] of cases) assert.equal(describeScene(s, language), expected, language);
  });

  test('hedge band: below the sure score the best guesses are said as guesses, and only when nothing is sure', () => {
    const weak = MAYBE_SCORE + 0.02;
    const cases: [DetectedObject[], 'zh' | 'es' | 'en', string][] = [
      [[obj('cup', 0.5, 0.3, 0.3, 0.5, weak)], 'zh', '可能有一个杯子，在正前方。'],
      [[obj('cup', 0.5, 0.3, 0.3, 0.5, weak)], 'es', 'Quizá una taza, delante.'],
      [[obj('cup', 0.5, 0.3, 0.3, 0.5, weak)], 'en', 'Maybe a cup, ahead.'],
      // Two guesses at one spot are one unsure thing: the better one is said.
      [[obj('cat', 0.5, 0.5, 0.5, 0.5, weak + 0.05), obj('dog', 0.5, 0.5, 0.5, 0.5, weak)], 'en', 'Maybe a cat, ahead, close.'],
      // Guesses elsewhere are both said, the likelier first.
      [[obj('book', 0.15, 0.2, 0.2, 0.5, weak), obj('cup', 0.85, 0.2, 0.2, 0.5, weak + 0.05)], 'zh', '可能有一个杯子，在右边；还可能有一本书，在左边。'],
      [[obj('book', 0.15, 0.2, 0.2, 0.5, weak), obj('cup', 0.85, 0.2, 0.2, 0.5, weak + 0.05)], 'es', 'Quizá una taza, a la derecha; quizá un libro, a la izquierda.'],
      // A guessed hazard is still a warning.
      [[obj('car', 0.5, 0.6, 0.6, 0.5, weak)], 'zh', '注意，可能有一辆汽车，在正前方近处。'],
      [[obj('car', 0.5, 0.6, 0.6, 0.5, weak)], 'es', 'Cuidado: quizá un coche, delante, cerca.'],
      [[obj('car', 0.5, 0.6, 0.6, 0.5, weak)], 'en', 'Careful: maybe a car, ahead, close.'],
      // Anything sure: said plainly, and the guesses are left out.
      [[obj('cup', 0.5, 0.3, 0.3, 0.5, SURE_SCORE), obj('cat', 0.1, 0.2, 0.2, 0.5, weak)], 'en', 'I see a cup ahead.'],
    ];
    for (const [objects, language, expected] of cases)
      assert.equal(describeScene(scene(objects), language), expected, `${language}: ${objects.map((o) => o.label).join(', ')}`);
  });

  test('a thing named alone carries its colour, in each language and the noun’s gender; a group does not', () => {
    const white = (label: ObjectClass, cx: number): DetectedObject => ({ ...obj(label, cx, 0.3, 0.3), colour: 'white' });
    const cases: [DetectedObject[], 'zh' | 'es' | 'en', string][] = [
      [[white('cup', 0.5)], 'zh', '正前方有一个白色的杯子。'],
      [[white('cup', 0.5)], 'es', 'Hay una taza blanca delante.'],
      [[white('cup', 0.5)], 'en', 'I see a white cup ahead.'],
      [[{ ...obj('car', 0.5, 0.3, 0.3), colour: 'red' }], 'es', 'Cuidado: un coche rojo delante.'],
      [[{ ...obj('chair', 0.5, 0.3, 0.3), colour: 'orange' }], 'en', 'I see an orange chair ahead.'],
      [[white('chair', 0.1), white('chair', 0.2)], 'en', 'I see two chairs on the left.'],
    ];
    for (const [objects, language, expected] of cases) assert.equal(describeScene(scene(objects), language), expected, language);
  });

  test('distance: big or tall-at-the-bottom boxes are near, tiny ones far, the rest unsaid', () => {
    assert.equal(distanceOf({ x: 0.3, y: 0.3, w: 0.4, h: 0.4 }), 'near');
    assert.equal(distanceOf({ x: 0.45, y: 0.55, w: 0.1, h: 0.42 }), 'near');
    assert.equal(distanceOf({ x: 0.5, y: 0.5, w: 0.1, h: 0.1 }), 'far');
    assert.equal(distanceOf({ x: 0.4, y: 0.4, w: 0.2, h: 0.2 }), undefined);
  });
});

describe('colour names', () => {
  test('pixels: basic colour words, dark and dull orange as brown', () => {
    const cases: [[number, number, number], ColourName][] = [
      [[250, 250, 248], 'white'],
      [[10, 12, 10], 'black'],
      [[128, 130, 126], 'grey'],
      [[200, 30, 30], 'red'],
      [[255, 150, 10], 'orange'],
      [[150, 90, 40], 'brown'],
      [[240, 220, 40], 'yellow'],
      [[40, 160, 60], 'green'],
      [[30, 80, 200], 'blue'],
      [[120, 40, 170], 'purple'],
      [[245, 150, 190], 'pink'],
    ];
    for (const [[r, g, b], name] of cases) assert.equal(pixelColour(r, g, b), name, `${r},${g},${b}`);
  });

  test('a box: its middle decides, a container’s rim; no colour when none holds the share', () => {
    const size = 40;
    // White all round, a red middle: a red thing on a white table, or a white cup of tomato soup.
    const rgb = new Uint8Array(size * size * 3).fill(250);
    for (let y = 14; y < 26; y++)
      for (let x = 14; x < 26; x++) rgb.set([200, 20, 20], (y * size + x) * 3);
    const box = { x: 0.2, y: 0.2, w: 0.6, h: 0.6 };
    assert.equal(boxColour(rgb, size, size, box), 'red');
    assert.equal(boxColour(rgb, size, size, box, 'rim'), 'white');
    // Stripes of four colours: no colour covers enough to name.
    const striped = new Uint8Array(size * size * 3);
    const stripes: [number, number, number][] = [[250, 250, 250], [200, 20, 20], [30, 80, 200], [40, 160, 60]];
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) striped.set(stripes[x % 4]!, (y * size + x) * 3);
    assert.equal(boxColour(striped, size, size, box), undefined);
    assert.equal(hasColour(new Uint8Array(size * size * 3).fill(128)), false);
    assert.equal(hasColour(rgb), true);
  });

  test('words in each language agree with the noun', () => {
    assert.equal(colourWord('white', 'zh'), '白色');
    assert.equal(colourWord('white', 'es', 'f'), 'blanca');
    assert.equal(colourWord('white', 'es', 'm'), 'blanco');
    assert.equal(colourWord('green', 'es', 'f'), 'verde');
    assert.equal(colourWord('brown', 'en'), 'brown');
  });
});

describe('decoding the detector output', () => {
  test('boxes map back from where the photo sits in the square; a box inside a box of its class is one thing', () => {
    // A 16:9 photo: 307 × 173 px in the middle of the square.
    const at = placementOf(1280, 720);
    assert.deepEqual(
      [at.w * 512, at.h * 512, at.x * 512, at.y * 512].map(Math.round),
      [307, 173, 102, 169],
    );
    const px = (fx: number, fy: number) => [at.x * 512 + fx * at.w * 512, at.y * 512 + fy * at.h * 512];
    const [x1, y1] = px(0.25, 0.5);
    const [x2, y2] = px(0.75, 1);
    const [nx1, ny1] = px(0.3, 0.55);
    const [nx2, ny2] = px(0.6, 0.9);
    const found = decodeDetections(
      [
        [x1!, y1!, x2!, y2!, 0.5, 41], // a cup with its saucer
        [nx1!, ny1!, nx2!, ny2!, 0.4, 41], // the cup alone, inside it
        [nx1!, ny1!, nx2!, ny2!, 0.4, 0], // a person there is another thing
        [0, 0, 60, 60, 0.9, 2], // a car in the grey bars: clipped away
      ],
      MAYBE_SCORE,
      at,
    );
    assert.deepEqual(found.map((o) => o.label), ['cup', 'person']);
    const cup = found[0]!.box;
    for (const [got, want] of [[cup.x, 0.25], [cup.y, 0.5], [cup.w, 0.5], [cup.h, 0.5]] as const)
      assert.ok(Math.abs(got - want) < 1e-9, `${got} ≠ ${want}`);
  });

  test('keeps rows from the hedge band up, clips boxes, drops overlapping duplicates of a class but not of another', () => {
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
