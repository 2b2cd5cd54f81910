import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { LocalVision, createVisionPool } from '../src/vision/local-vision.js';
import { readImageInfo } from '../src/vision/image.js';
import { VisionBusyError, type FollowUpRequest, type VisionRequest } from '../src/vision/vision-provider.js';
import type { AnswerLanguage } from '../src/i18n/language.js';
import { JobCancelledError } from '../src/workers/worker-pool.js';
import { CLASS_WORDS, type ObjectClass } from '../src/vision/object-classes.js';
import { sideOf } from '../src/vision/scene-description.js';
import { evalPhoto } from '../bench/eval.js';

const photo = (name: string): Buffer =>
  readFileSync(new URL(`../../test/fixtures/photos/${name}`, import.meta.url));

async function textPhoto(markup: string): Promise<Buffer> {
  return sharp({
    text: {
      text: `<span foreground="black">${markup}</span>`,
      font: 'Droid Sans Fallback 48',
      rgba: true,
      dpi: 72,
    },
  })
    .flatten({ background: '#ffffff' })
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

const FINDING = (name: string) =>
  `你是专业导盲者，我是盲人，图片是我眼前的画面，请帮助我寻找物体 ${name}，先直接回答“有/没有${name}”，如果有再一句话说明该物体位置和相对于我的方向`;
const EXPLORE = '你是专业导盲者。请根据图片为盲人提供最有价值的精简信息';

/** Words an operator's set-up notice would use; none of them belongs in an answer to a user. */
const NOTICE = /视觉模型|配置|VISION_|API|model|modelo|configur|set up/i;

describe('local vision: objects and text from the embedded models', () => {
  let vision: LocalVision;
  before(() => {
    vision = new LocalVision(
      createVisionPool({ VISION_WORKERS: 2, VISION_QUEUE_LIMIT: 8, VISION_OCR_THREADS: 1 }),
    );
  });
  after(() => vision.close());

  const ask = (image: Buffer, mode: 1 | 2 | 3, text: string, language?: AnswerLanguage): Promise<string> => {
    const request: VisionRequest = { mode, text, base64: '', image, info: readImageInfo(image)!, language };
    return vision.describe(request, new AbortController().signal);
  };

  test('the detector finds the fixtures’ objects on the side they are', async () => {
    const cases: [file: string, label: string, side: 'left' | 'ahead' | 'right'][] = [
      ['cup-ahead.jpg', 'cup', 'ahead'],
      ['cup-left.jpg', 'cup', 'left'],
      ['cup-right.jpg', 'cup', 'right'],
      ['person.jpg', 'person', 'ahead'],
    ];
    for (const [file, label, side] of cases) {
      const { objects } = await vision.analyze(photo(file), { textSize: 0, objects: true });
      const hit = objects.find((o) => o.label === label);
      assert.ok(hit, `${file}: ${label} among ${objects.map((o) => o.label).join(', ')}`);
      const x = hit.box.x + hit.box.w / 2;
      assert.equal(
        x < 1 / 3 ? 'left' : x > 2 / 3 ? 'right' : 'ahead',
        side,
        `${file}: centre at ${x.toFixed(2)}`,
      );
    }
    const { objects } = await vision.analyze(photo('person.jpg'), { textSize: 0, objects: true });
    assert.equal(objects.filter((o) => o.label === 'person').length, 1, 'one astronaut is one person');
  });

  test('explore says there is a cup and where, in each language, with no set-up notice', async () => {
    const cases: [AnswerLanguage | undefined, string, RegExp][] = [
      [undefined, 'cup-ahead.jpg', /正前方(近处)?有(一张\S*桌子和)?一个(\S+的)?杯子/],
      ['zh', 'cup-left.jpg', /左边(近处)?有(一张\S*桌子和)?一个(\S+的)?杯子/],
      ['es', 'cup-right.jpg', /una taza( \S+)? a la derecha/],
      ['en', 'cup-ahead.jpg', /a (\S+ )?cup ahead/],
      ['en', 'person.jpg', /a person ahead/],
    ];
    for (const [language, file, expected] of cases) {
      const answer = await ask(photo(file), 1, EXPLORE, language);
      assert.match(answer, expected, `${file} in ${language}`);
      assert.doesNotMatch(answer, NOTICE);
    }
  });

  test('finding answers yes and where for the class or a synonym, no otherwise, in the asked language', async () => {
    const cases: [string, AnswerLanguage | undefined, string, RegExp][] = [
      ['杯子', undefined, 'cup-ahead.jpg', /^有杯子，在正前方/],
      ['马克杯', 'zh', 'cup-left.jpg', /^有马克杯，在左边/],
      ['la taza', 'es', 'cup-right.jpg', /^Sí, hay la taza: a la derecha/],
      ['mug', 'en', 'cup-ahead.jpg', /^Yes, the mug is ahead/],
      ['椅子', 'zh', 'cup-ahead.jpg', /^没有椅子/],
      ['钥匙', 'zh', 'cup-ahead.jpg', /^没有找到钥匙：这种物体我还认不出来/],
      ['las llaves', 'es', 'cup-ahead.jpg', /^No encuentro las llaves/],
    ];
    for (const [name, language, file, expected] of cases) {
      const answer = await ask(photo(file), 2, FINDING(name), language);
      assert.match(answer, expected, `${name} in ${file}`);
      assert.doesNotMatch(answer, NOTICE);
    }
  });

  test('a follow-up about the photo is answered from what was seen, in the asked language', async () => {
    const cases: [AnswerLanguage, string, RegExp][] = [
      ['en', 'what colour is it?', /^The cup is (red|orange|yellow|green|blue|purple|pink|brown|white|grey|black)\.$/],
      ['zh', '它是什么颜色？', /^杯子是.+色的。$/],
      ['es', '¿De qué color es?', /^La taza es \p{L}+\.$/u],
      ['zh', '有几个杯子？', /^画面里有一个杯子。$/],
      ['en', 'where is it?', /^The cup is ahead/],
      ['es', '¿Hay un perro?', /^No, no veo perro\.$/],
      ['en', 'Is the door open?', /^Offline I can only answer these/],
    ];
    const image = photo('cup-ahead.jpg');
    // As explore answers it: the table the cup stands on, then the cup.
    const first = {
      zh: '正前方近处有一张棕色的桌子和一个棕色的杯子。',
      es: 'Hay una mesa marrón y una taza marrón delante, cerca.',
      en: 'I see a brown table and a brown cup ahead, close.',
    };
    for (const [language, question, expected] of cases) {
      const request: FollowUpRequest = {
        mode: 1,
        text: EXPLORE,
        base64: '',
        image,
        info: readImageInfo(image)!,
        language,
        answer: first[language],
        turns: [],
        question,
      };
      const answer = await vision.followUp(request, new AbortController().signal);
      assert.match(answer, expected, `${language}: ${question}`);
      assert.doesNotMatch(answer, NOTICE);
    }
  });

  test('recognize says the kind of text and reads it word for word, and finding matches the text', async () => {
    const image = await textPhoto('出口 EXIT');
    const read = await ask(image, 3, '识别文字');
    assert.match(read, /^文字是关于【指示牌】，重要信息有【文字内容：.*出口.*】$/);
    assert.match(read, /EXIT/i);
    assert.match(await ask(image, 3, '识别文字', 'en'), /^It’s a sign\. It reads: “.*EXIT.*”\.$/i);
    assert.match(await ask(image, 2, FINDING('出口')), /^有出口，.*文字里写着“出口”/);
    const explored = await ask(image, 1, EXPLORE);
    assert.match(explored, /文字概括为【.*出口.*】/);
    for (const answer of [read, explored]) assert.doesNotMatch(answer, NOTICE);
  });

  test('beyond the queue limit the answer says busy in the asked language; a timed-out photo does not hold up the next', async () => {
    const small = new LocalVision(
      createVisionPool({ VISION_WORKERS: 1, VISION_QUEUE_LIMIT: 0, VISION_OCR_THREADS: 1 }),
    );
    try {
      const image = photo('cup-ahead.jpg');
      const request = (language?: AnswerLanguage): VisionRequest => ({
        mode: 3,
        text: '识别文字',
        base64: '',
        image,
        info: readImageInfo(image)!,
        language,
      });
      const controller = new AbortController();
      const first = small.describe(request(), controller.signal);
      // The busy sentence comes as a refusal that carries it, so the route can both say it and mark it.
      await assert.rejects(
        small.describe(request('es'), new AbortController().signal),
        (err: unknown) =>
          err instanceof VisionBusyError && err.answer === 'Ahora hay demasiadas peticiones; inténtalo de nuevo en un momento.',
      );
      controller.abort();
      await assert.rejects(first, JobCancelledError);
      // The single worker was replaced at once: the next photo is read, not refused as busy.
      assert.match(
        await small.describe(request('en'), new AbortController().signal),
        /^(It’s a|I can’t see any text)/,
      );
    } finally {
      await small.close();
    }
  });

  test('photos from the evaluation set, sent as the app sends them: their subject is found where it is', async () => {
    // Subjects that fill the frame, which the detector missed on a photo stretched to its square.
    const cases: [file: string, label: string, side: 'left' | 'ahead' | 'right'][] = [
      ['coffee.jpg', 'cup', 'ahead'],
      ['chelsea.jpg', 'cat', 'ahead'],
      ['car-back.jpg', 'car', 'ahead'],
      ['orange.jpg', 'orange', 'ahead'],
      ['books-floor-2.jpg', 'book', 'ahead'],
      ['robin.jpg', 'bird', 'ahead'],
    ];
    for (const [file, label, side] of cases) {
      const { objects } = await vision.analyze(evalPhoto(file), { textSize: 0, objects: true });
      const best = objects.filter((o) => o.label === label).sort((a, b) => b.score - a.score)[0];
      assert.ok(best, `${file}: ${label} among ${objects.map((o) => `${o.label} ${o.score.toFixed(2)}`).join(', ')}`);
      assert.equal(sideOf(best.box.x + best.box.w / 2), side, `${file}: ${JSON.stringify(best.box)}`);
      // Said plainly, or at least as a guess: never "nothing".
      const answer = await ask(evalPhoto(file), 1, EXPLORE, 'zh');
      assert.match(answer, new RegExp(CLASS_WORDS[label as ObjectClass].zh[0]), `${file}: ${answer}`);
    }
  });

  test('the back of a car is said first, as a hazard; a grey-scale photo gets no colours', async () => {
    assert.match(await ask(evalPhoto('car-back.jpg'), 1, EXPLORE, 'en'), /^Careful: (maybe )?an? (\w+ )?car ahead/);
    const grey = await ask(evalPhoto('cameraman.jpg'), 1, EXPLORE, 'en');
    assert.match(grey, /a person/);
    for (const colour of ['white', 'black', 'grey']) assert.doesNotMatch(grey, new RegExp(colour), grey);
    // The same photo as a one-channel JPEG, as other clients may send: the same person.
    const oneChannel = await sharp(evalPhoto('cameraman.jpg')).greyscale().toColourspace('b-w').jpeg({ quality: 20 }).toBuffer();
    assert.equal((await sharp(oneChannel).metadata()).channels, 1);
    assert.match(await ask(oneChannel, 1, EXPLORE, 'en'), /a person/);
  });

  test('a small photo is enlarged before reading: its words come whole', async () => {
    // A 400-pixel photo of a street sign, sent as the app sends photos.
    const small = await sharp(readFileSync(new URL('../../bench/eval/text/scene-01.jpg', import.meta.url)))
      .resize(400)
      .jpeg({ quality: 20, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const words = (text: string): string[] => text.split(/[^A-Z]+/);
    const unenlarged = await vision.analyze(small, { textSize: 1280, minTextSize: 0, second: 'never', objects: false });
    assert.ok(!words(unenlarged.lines.map((l) => l.text).join(' ')).includes('NOTICE'), 'read as it came, the word breaks');
    const answer = await ask(small, 3, '识别文字', 'en');
    for (const word of ['NOTICE', 'DOUBLE', 'PARKING', 'PROHIBITED']) assert.ok(words(answer).includes(word), `${word} in ${answer}`);
  });

  test('text cut by a side of the photo ends the answer with where to move, in the asked language', async () => {
    const whole = await textPhoto('CONTINUES PAST THE EDGE');
    const { width = 0, height = 0 } = await sharp(whole).metadata();
    const cases: [side: 'left' | 'right', AnswerLanguage, string][] = [
      ['left', 'en', 'The text continues past the left edge: move the phone to the left.'],
      ['right', 'es', 'El texto sigue más allá del borde derecho: mueve el teléfono hacia la derecha.'],
      ['left', 'zh', '文字在画面左边缘被截断了，请把手机向左移。'],
    ];
    for (const [side, language, hint] of cases) {
      // Through the C of CONTINUES, or through the G of EDGE.
      const cut = await sharp(whole)
        .extract({ left: side === 'left' ? 150 : 0, top: 0, width: width - (side === 'left' ? 150 : 100), height })
        .jpeg({ quality: 20, chromaSubsampling: '4:4:4' })
        .toBuffer();
      const answer = await ask(cut, 3, '识别文字', language);
      assert.ok(answer.endsWith(hint), `${side}, ${language}: ${answer}`);
    }
    const inView = await ask(whole, 3, '识别文字', 'en');
    assert.doesNotMatch(inView, /edge/, 'all of it in view: no hint');
  });

  test('a photo with nothing to say gets a plain sentence, never a notice', async () => {
    const blank = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    for (const language of ['zh', 'es', 'en'] as const) {
      const answer = await ask(blank, 1, EXPLORE, language);
      assert.ok(answer.length > 0);
      assert.doesNotMatch(answer, NOTICE);
      assert.doesNotMatch(await ask(blank, 3, '识别文字', language), NOTICE);
    }
  });
});
