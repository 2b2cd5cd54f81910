import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  assembleLines,
  chooseReading,
  isJunkLine,
  joinLines,
  looksSpanish,
  mergeSecondReading,
  spaceWords,
  type CharBox,
  type ReadBox,
} from '../src/vision/text-assembly.js';
import { charBoxes, decodeCharacters, inkProfile } from '../src/vision/text-reader.js';

/**
 * Character boxes laid out as print lays them: each character `width` wide, `letter` apart inside
 * a word and `word` apart between words ("" in `words` for a space the recogniser read itself).
 */
function laidOut(words: string[], width: number, letter: number, word: number): CharBox[] {
  const boxes: CharBox[] = [];
  let x = 0;
  words.forEach((w, i) => {
    if (i > 0) x += word - letter;
    for (const c of w) {
      boxes.push({ text: c, left: x, right: x + width });
      x += width + letter;
    }
  });
  return boxes;
}

describe('word spacing rebuilt from the character boxes', () => {
  const cases: { name: string; chars: CharBox[]; ink: number; want: string }[] = [
    {
      name: 'tight print, word blank a quarter of the height',
      chars: laidOut(['are', 'too', 'complex'], 14, 1, 8),
      ink: 30,
      want: 'are too complex',
    },
    {
      name: 'wide print: letters a fifth apart, words half',
      chars: laidOut(['el', 'ascensor'], 14, 7, 20),
      ink: 37,
      want: 'el ascensor',
    },
    {
      name: 'one word, however wide its letters sit',
      chars: laidOut(['PARKING'], 18, 6, 0),
      ink: 30,
      want: 'PARKING',
    },
    {
      name: 'touching letters share a box: no space',
      chars: [
        { text: 'r', left: 0, right: 20 },
        { text: 'n', left: 0, right: 20 },
      ],
      ink: 30,
      want: 'rn',
    },
    {
      name: 'a space the recogniser read is kept once, not doubled',
      chars: [
        ...laidOut(['at'], 14, 1, 0),
        { text: ' ', left: 30, right: 30 },
        ...laidOut(['all'], 14, 1, 0).map((c) => ({ ...c, left: c.left + 45, right: c.right + 45 })),
      ],
      ink: 30,
      want: 'at all',
    },
    {
      name: 'never between Chinese characters',
      chars: laidOut(['出', '口'], 30, 2, 20),
      ink: 30,
      want: '出口',
    },
    {
      name: 'between Chinese and Latin words it is kept',
      chars: laidOut(['出口', 'EXIT'], 24, 2, 16),
      ink: 30,
      want: '出口 EXIT',
    },
    { name: 'no ink height, no guessing', chars: laidOut(['ab', 'cd'], 10, 1, 30), ink: 0, want: 'abcd' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(spaceWords(c.chars, c.ink), c.want));

  test('characters land on the ink under the step they were read at; the blanks between runs become spaces', () => {
    // A 48-pixel line "ab cd": four glyphs of 8 columns, 2 columns apart in a word, 14 between words.
    const width = 60;
    const height = 48;
    const data = new Uint8Array(width * height * 4).fill(255);
    const glyphs: [number, number][] = [
      [2, 9],
      [12, 19],
      [34, 41],
      [44, 51],
    ];
    for (const [a, b] of glyphs)
      for (let y = 12; y < 36; y++)
        for (let x = a; x <= b; x++) data.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
    const { columns, inkHeight } = inkProfile({ data, width, height });
    assert.equal(inkHeight, 24);
    // The recogniser fires a little off each glyph's centre, one of them in the blank beside it.
    const boxes = charBoxes(
      [
        { text: 'a', x: 4 },
        { text: 'b', x: 21 },
        { text: 'c', x: 36 },
        { text: 'd', x: 50 },
      ],
      columns,
    );
    assert.deepEqual(
      boxes.map((b) => [b.left, b.right]),
      glyphs,
    );
    assert.equal(spaceWords(boxes, inkHeight), 'ab cd');
  });

  test('light letters on a dark sign are ink as well', () => {
    const width = 30;
    const height = 10;
    const data = new Uint8Array(width * height * 4).fill(10);
    for (let y = 2; y < 8; y++)
      for (let x = 5; x < 10; x++) data.fill(240, (y * width + x) * 4, (y * width + x) * 4 + 3);
    const { columns } = inkProfile({ data, width, height });
    assert.deepEqual(
      columns.map((c, x) => (c ? x : -1)).filter((x) => x >= 0),
      [5, 6, 7, 8, 9],
    );
  });

  test('the recogniser output is read as characters at their steps, repeats and blanks dropped', () => {
    const dictionary = ['a', 'b'];
    // Steps: blank, a, a, blank, b, b → "ab" at steps 1 and 4.
    const classes = 3;
    const rows = [0, 1, 1, 0, 2, 2];
    const data = new Float32Array(rows.length * classes);
    rows.forEach((k, t) => (data[t * classes + k] = 0.9));
    const { chars, steps, confidence } = decodeCharacters(
      { data, dims: [1, rows.length, classes] },
      dictionary,
    );
    assert.deepEqual(chars, [
      { text: 'a', step: 1 },
      { text: 'b', step: 4 },
    ]);
    assert.equal(steps, 6);
    assert.ok(Math.abs(confidence - 0.9) < 1e-6);
  });
});

describe('junk lines', () => {
  const cases: [text: string, junk: boolean][] = [
    ['**', true],
    ['— —', true],
    ['0', true],
    [' a ', true],
    ['|', true],
    ['男', false],
    ['GM 125', false],
    ['42', false],
    ['¿?', true],
    ['EXIT', false],
  ];
  for (const [text, junk] of cases)
    test(`${JSON.stringify(text)} is ${junk ? 'dropped' : 'kept'}`, () =>
      assert.equal(isJunkLine(text), junk));
});

describe('lines joined with one separator', () => {
  const cases: { name: string; lines: string[]; want: string }[] = [
    {
      name: 'short lines of a sign',
      lines: ['NOTICE', 'DOUBLE PARKING', 'PROHIBITED'],
      want: 'NOTICE, DOUBLE PARKING, PROHIBITED',
    },
    {
      name: 'a line ending in its own comma gets no second one',
      lines: ['Here,', 'the markers'],
      want: 'Here, the markers',
    },
    {
      name: 'a sentence running on into a lower-case line',
      lines: ['the coins and the', 'background.'],
      want: 'the coins and the background.',
    },
    { name: 'after a full stop, a plain space', lines: ['Car Parks.', 'Exit'], want: 'Car Parks. Exit' },
    {
      name: 'a word broken after its hyphen is one word',
      lines: ['more open-', 'ended problems'],
      want: 'more open-ended problems',
    },
    { name: 'Chinese lines with the Chinese comma', lines: ['出口', '安全通道'], want: '出口，安全通道' },
    {
      name: 'Chinese after Chinese punctuation, nothing added',
      lines: ['注意：', '小心地滑'],
      want: '注意：小心地滑',
    },
    { name: 'blank lines add nothing', lines: ['', 'EXIT', '  '], want: 'EXIT' },
  ];
  for (const c of cases) test(c.name, () => assert.equal(joinLines(c.lines), c.want));
});

/** An upright box from its left, top, right and bottom edges. */
const box = (text: string, l: number, t: number, r: number, b: number): ReadBox => ({
  text,
  corners: [
    [l, t],
    [r, t],
    [r, b],
    [l, b],
  ],
});

describe('reading order', () => {
  test('boxes on one level join left to right, lines top to bottom, junk left out', () => {
    const lines = assembleLines(
      [
        box('world', 220, 100, 400, 130),
        box('**', 10, 300, 40, 330),
        box('Second line', 10, 150, 300, 180),
        box('Hello', 10, 102, 200, 131),
      ],
      1000,
      500,
    );
    assert.deepEqual(
      lines.map((l) => l.text),
      ['Hello world', 'Second line'],
    );
    assert.deepEqual(lines[0]!.bounds, { x: 0.01, y: 0.2, w: 0.39, h: 0.062 });
  });

  test('a page photographed at a slant still reads line by line', () => {
    // Lines rise 10 pixels every 100: the right end of a line is level with the left end of the one above.
    const slanted = (text: string, l: number, r: number, baseY: number): ReadBox => {
      const y = (x: number): number => baseY - 0.1 * x;
      return {
        text,
        corners: [
          [l, y(l) - 20],
          [r, y(r) - 20],
          [r, y(r)],
          [l, y(l)],
        ],
      };
    };
    const lines = assembleLines(
      [
        slanted('second', 0, 300, 260),
        slanted('line', 320, 600, 260),
        slanted('first', 0, 280, 230),
        slanted('words', 300, 600, 230),
      ],
      600,
      300,
    );
    assert.deepEqual(
      lines.map((l) => l.text),
      ['first words', 'second line'],
    );
  });

  test('two signs side by side at one height stay two lines, the left one first', () => {
    const lines = assembleLines(
      [box('EXIT', 700, 100, 800, 130), box('TOILETS', 10, 100, 150, 130)],
      1000,
      500,
    );
    assert.deepEqual(
      lines.map((l) => l.text),
      ['TOILETS', 'EXIT'],
    );
  });
});

describe('the second reading', () => {
  test('Spanish text is noticed by its letters or its common words, English is not', () => {
    const cases: [string[], boolean][] = [
      [['Aceite de oliva', 'ANO DE COSECHA'], true],
      [['pregunten en la porteria'], true],
      [['Sí'], true],
      [['NO PARKING', 'AT ALL TIMES'], false],
      [['The Washington Post'], false],
    ];
    for (const [lines, spanish] of cases) assert.equal(looksSpanish(lines), spanish, lines.join(' / '));
  });

  const merges: { first: string; second: string; want: string }[] = [
    { first: 'Donde esta la fecha', second: '¿Dónde está la fecha', want: '¿Dónde está la fecha' },
    { first: 'ANO DE COSECHA 2026', second: 'AÑO DE COSECHA 2026', want: 'AÑO DE COSECHA 2026' },
    {
      first: 'Placa del Sol,senal de paso',
      second: 'Plaça del Sol, señal de paso',
      want: 'Plaça del Sol, señal de paso',
    },
    { first: 'Pinguinos cruzando', second: 'Pinaquinos cruzando', want: 'Pinguinos cruzando' },
    { first: 'EXIT', second: '', want: 'EXIT' },
  ];
  for (const m of merges)
    test(`unsure second reading: "${m.first}" + "${m.second}"`, () =>
      assert.equal(chooseReading(m.first, m.second, 40), m.want));
  test('merging keeps our words where theirs do not match', () => {
    assert.equal(
      mergeSecondReading('miercoles por la manana', 'xx miércoles por la mañana'),
      'miércoles por la mañana',
    );
  });

  test('a sure second reading is taken whole, but not the frame strokes it read beside a word', () => {
    assert.equal(chooseReading('smilll fmplementution', 'small implementation', 93), 'small implementation');
    assert.equal(chooseReading('DOUBLE', 'IDOUBLE|', 85), 'DOUBLE');
    assert.equal(chooseReading('I have', 'I have', 95), 'I have');
  });
});
