import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { extractFacts, recognizeAnswer, textKind, type TextFact } from '../src/vision/text-answer.js';
import { edgeHint, textEdges, withEdgeHint } from '../src/vision/text-edges.js';
import type { AnswerLanguage } from '../src/i18n/language.js';

describe('the facts that matter in a text', () => {
  const cases: { text: string; want: TextFact[] }[] = [
    { text: '每次0.3g，一日三次', want: [{ kind: 'dose', text: '0.3g' }] },
    { text: 'Ibuprofeno 400 mg comprimidos', want: [{ kind: 'dose', text: '400 mg' }] },
    {
      text: '售价38.5元 会员价¥35',
      want: [
        { kind: 'price', text: '38.5元' },
        { kind: 'price', text: '¥35' },
      ],
    },
    { text: 'Precio: 3,45 € el kilo', want: [{ kind: 'price', text: '3,45 €' }] },
    { text: 'SALE $3.99', want: [{ kind: 'price', text: '$3.99' }] },
    { text: 'Consumir antes del 12/05/2027', want: [{ kind: 'date', text: '12/05/2027' }] },
    { text: '生产日期2026年12月20日', want: [{ kind: 'date', text: '2026年12月20日' }] },
    {
      text: 'Open 9:00 to 21:30',
      want: [
        { kind: 'time', text: '9:00' },
        { kind: 'time', text: '21:30' },
      ],
    },
    { text: '客服电话13800138000', want: [{ kind: 'phone', text: '13800138000' }] },
    { text: 'llamen al teléfono 912 345 678', want: [{ kind: 'phone', text: '912 345 678' }] },
    { text: 'Call (555) 123-4567 today', want: [{ kind: 'phone', text: '(555) 123-4567' }] },
    { text: 'the copy centre', want: [] },
    { text: 'GM 125', want: [] },
    { text: 'valid 2026-12-20, twice: 2026-12-20', want: [{ kind: 'date', text: '2026-12-20' }] },
  ];
  for (const c of cases) test(c.text, () => assert.deepEqual(extractFacts(c.text), c.want));
});

describe('the kind of text', () => {
  const page = Array.from(
    { length: 6 },
    () => 'students to try their algorithms on their own personal photographs',
  );
  const cases: { name: string; lines: string[]; want: ReturnType<typeof textKind> }[] = [
    { name: 'many long lines', lines: page, want: 'document' },
    { name: 'a few short lines', lines: ['NOTICE', 'DOUBLE PARKING', 'PROHIBITED'], want: 'sign' },
    {
      name: 'ingredients and weight',
      lines: ['Ingredientes: arroz, sal', 'Peso neto 500 g'],
      want: 'packaging',
    },
    { name: 'a dose', lines: ['布洛芬缓释胶囊', '每次0.3g'], want: 'label' },
    { name: 'a price tag', lines: ['Manzanas', '2,99 €'], want: 'label' },
    { name: 'buttons', lines: ['Wi-Fi', 'Settings', 'Cancel'], want: 'screen' },
  ];
  for (const c of cases)
    test(c.name, () => assert.equal(textKind(c.lines, extractFacts(c.lines.join('\n'))), c.want));
});

describe('the recognize answer', () => {
  const lines = ['布洛芬缓释胶囊', '每次0.3g', '有效期至2027-05-12'].map((text) => ({ text }));
  const cases: [AnswerLanguage, string][] = [
    [
      'zh',
      '文字是关于【标签】，重要信息有【剂量0.3g；日期2027-05-12；文字内容：布洛芬缓释胶囊，每次0.3g，有效期至2027-05-12】',
    ],
    [
      'es',
      'Es una etiqueta. Datos: dosis 0.3g; fecha 2027-05-12. Dice: «布洛芬缓释胶囊，每次0.3g，有效期至2027-05-12».',
    ],
    [
      'en',
      'It’s a label. Dose 0.3g; date 2027-05-12. It reads: “布洛芬缓释胶囊，每次0.3g，有效期至2027-05-12”.',
    ],
  ];
  for (const [language, want] of cases)
    test(`kind, facts, then the text, in ${language}`, () =>
      assert.equal(recognizeAnswer(lines, language), want));

  test('a sign with no facts says its kind and its text; no text says so', () => {
    assert.equal(recognizeAnswer([{ text: 'NO PARKING' }], 'en'), 'It’s a sign. It reads: “NO PARKING”.');
    assert.equal(recognizeAnswer([{ text: 'SALIDA' }], 'es'), 'Es un letrero. Dice: «SALIDA».');
    assert.equal(recognizeAnswer([], 'zh'), '画面中没有识别到文字');
    assert.equal(recognizeAnswer([{ text: '  ' }], 'en'), 'I can’t see any text in view.');
  });
});

describe('the hint when text runs off the photo', () => {
  const at = (x: number, y: number, w: number, h: number) => ({ bounds: { x, y, w, h } });
  const cases: {
    name: string;
    lines: { bounds?: { x: number; y: number; w: number; h: number } }[];
    hint: Record<AnswerLanguage, string> | undefined;
  }[] = [
    {
      name: 'left',
      lines: [at(0, 0.4, 0.5, 0.1)],
      hint: {
        zh: '文字在画面左边缘被截断了，请把手机向左移。',
        es: 'El texto sigue más allá del borde izquierdo: mueve el teléfono hacia la izquierda.',
        en: 'The text continues past the left edge: move the phone to the left.',
      },
    },
    {
      name: 'right',
      lines: [at(0.3, 0.4, 0.685, 0.1)],
      hint: {
        zh: '文字在画面右边缘被截断了，请把手机向右移。',
        es: 'El texto sigue más allá del borde derecho: mueve el teléfono hacia la derecha.',
        en: 'The text continues past the right edge: move the phone to the right.',
      },
    },
    {
      name: 'top',
      lines: [at(0.2, 0.012, 0.5, 0.1)],
      hint: {
        zh: '文字在画面上边缘被截断了，请把手机向上移。',
        es: 'El texto sigue más allá del borde superior: mueve el teléfono hacia arriba.',
        en: 'The text continues past the top edge: move the phone up.',
      },
    },
    {
      name: 'bottom',
      lines: [at(0.2, 0.2, 0.5, 0.1), at(0.2, 0.9, 0.5, 0.1)],
      hint: {
        zh: '文字在画面下边缘被截断了，请把手机向下移。',
        es: 'El texto sigue más allá del borde inferior: mueve el teléfono hacia abajo.',
        en: 'The text continues past the bottom edge: move the phone down.',
      },
    },
    {
      name: 'both sides: step back',
      lines: [at(0, 0.4, 1, 0.1)],
      hint: {
        zh: '文字超出了画面两侧，请把手机拿远一些。',
        es: 'El texto no cabe en la imagen: aleja un poco el teléfono.',
        en: 'The text runs past both edges: hold the phone farther away.',
      },
    },
    { name: 'all in view', lines: [at(0.03, 0.03, 0.94, 0.94), {}], hint: undefined },
  ];
  for (const c of cases)
    test(c.name, () => {
      for (const language of ['zh', 'es', 'en'] as const)
        assert.equal(edgeHint(c.lines, language), c.hint?.[language], language);
    });

  test('a corner names both of its sides, left before top', () => {
    assert.deepEqual(textEdges([at(0.3, 0, 0.5, 0.1), at(0, 0.5, 0.3, 0.1)]), ['left', 'top']);
    assert.equal(
      edgeHint([at(0, 0, 0.5, 0.1)], 'en'),
      'The text continues past the left edge: move the phone to the left. The text continues past the top edge: move the phone up.',
    );
  });

  test('the hint is the answer’s last sentence', () => {
    const hint = 'The text continues past the left edge: move the phone to the left.';
    assert.equal(
      withEdgeHint('It’s a sign. It reads: “EXIT”.', hint, 'en'),
      `It’s a sign. It reads: “EXIT”. ${hint}`,
    );
    assert.equal(withEdgeHint('There is a sign', hint, 'en'), `There is a sign. ${hint}`);
    assert.equal(
      withEdgeHint('文字是关于【指示牌】，重要信息有【出口】', '请向左移。', 'zh'),
      '文字是关于【指示牌】，重要信息有【出口】请向左移。',
    );
    assert.equal(withEdgeHint('有文字', '请向左移。', 'zh'), '有文字。请向左移。');
    assert.equal(withEdgeHint('EXIT.', undefined, 'en'), 'EXIT.');
  });
});
