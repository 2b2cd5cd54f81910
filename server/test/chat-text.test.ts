import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { buildTestApi, postJson, signIn, type TestApi } from './helpers.js';
import { StreamingModel } from './support/streaming-model.js';
import { API_PATHS, type ChatStreamEvent } from '@orlunda/contract';
import { EdgeHintVision } from '../src/vision/edge-hint-vision.js';
import { StubVision, type VisionRequest } from '../src/vision/vision-provider.js';

const CHAT = API_PATHS.chat;
const RECOGNIZE = '你是专业的导盲者，请根据图片判断是否有文字，如果有文字，请判断文字所表达的类别';

/** Text set in DejaVu Sans on white, as the app sends a photo: JPEG quality 20, 4:4:4, base64 data URL. */
async function printed(markup: string, crop?: { left: number; right: number }): Promise<string> {
  const png = await sharp({
    text: { text: `<span foreground="black">${markup}</span>`, font: 'DejaVu Sans 40', rgba: true, dpi: 72 },
  })
    .flatten({ background: '#ffffff' })
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
    .png()
    .toBuffer();
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const framed =
    crop === undefined
      ? sharp(png)
      : sharp(png).extract({ left: crop.left, top: 0, width: width - crop.left - crop.right, height });
  const jpeg = await framed.jpeg({ quality: 20, chromaSubsampling: '4:4:4' }).toBuffer();
  return `data:image/jpg;base64,${jpeg.toString('base64')}`;
}

const answerOf = (body: Record<string, unknown>): string | undefined =>
  (body['choices'] as { message: { content: string } }[] | undefined)?.[0]?.message.content;

describe('text read through the chat route, offline', () => {
  let t: TestApi;
  let token: string;
  before(async () => {
    t = await buildTestApi({ env: { VISION_PROVIDER: 'local', VISION_WORKERS: '1' } });
    token = await signIn(t);
  });
  after(() => t.close());

  test('a Spanish label keeps its ñ, accents and ¿', async () => {
    const base64 = await printed('¿Dónde está el baño?\nAÑO 2026');
    const res = await postJson(t.api, CHAT, { mode: 3, text: RECOGNIZE, base64 }, token, {
      'accept-language': 'es-ES',
    });
    const answer = answerOf(res.body) ?? '';
    assert.match(answer, /^Es un letrero\. Dice: «/u, answer);
    for (const word of ['¿Dónde', 'está', 'baño?', 'AÑO'])
      assert.ok(answer.split(/[\s«»]+/u).includes(word), `${word} in ${answer}`);
  });
});

describe('the edge hint beside a model provider', () => {
  test('it is the last sentence only when the text detector has finished by the time the model has', async () => {
    const request: VisionRequest = {
      mode: 3,
      text: RECOGNIZE,
      base64: '',
      image: Buffer.alloc(0),
      info: { mime: 'image/jpeg', width: 1, height: 1 },
      language: 'en',
    };
    const cutLeft = [{ bounds: { x: 0, y: 0.4, w: 0.5, h: 0.1 } }];
    const hint = 'The text continues past the left edge: move the phone to the left.';
    const after = (ms: number) => () =>
      new Promise<typeof cutLeft>((resolve) => setTimeout(() => resolve(cutLeft), ms));
    const cases: {
      name: string;
      modelMs: number;
      locate: () => Promise<typeof cutLeft>;
      mode?: 1 | 3;
      want: string;
    }[] = [
      { name: 'in time', modelMs: 150, locate: after(10), want: `a sign. ${hint}` },
      { name: 'too late', modelMs: 10, locate: after(150), want: 'a sign' },
      { name: 'failed', modelMs: 50, locate: () => Promise.reject(new Error('no reader')), want: 'a sign' },
      { name: 'not recognize mode', modelMs: 150, locate: after(10), mode: 1, want: 'a sign' },
    ];
    for (const c of cases) {
      const vision = new EdgeHintVision(new StubVision(c.modelMs, 'a sign'), c.locate);
      const signal = new AbortController().signal;
      assert.equal(await vision.describe({ ...request, mode: c.mode ?? 3 }, signal), c.want, c.name);
    }
  });

  describe('over HTTP, with a model that streams', () => {
    let model: StreamingModel;
    let t: TestApi;
    let token: string;
    before(async () => {
      model = await StreamingModel.start({
        answer: 'Es un letrero. Dice CONTINUES PAST',
        firstTokenMs: 0,
        charsPerSecond: 10000,
      });
      t = await buildTestApi({
        env: {
          VISION_PROVIDER: 'openai',
          VISION_BASE_URL: model.baseUrl,
          VISION_EDGE_HINT: 'true',
          VISION_WORKERS: '1',
          VISION_TIMEOUT_MS: '20000',
        },
      });
      token = await signIn(t);
      // The detector's worker loads its model on first use: once, before the timed requests.
      await postJson(t.api, CHAT, { mode: 3, text: RECOGNIZE, base64: await printed('WARM') }, token);
    });
    after(async () => {
      await t.close();
      await model.close();
    });

    const stream = async (base64: string): Promise<ChatStreamEvent[]> => {
      const res = await t.api.inject({
        method: 'POST',
        url: API_PATHS.chatStream,
        headers: { 'content-type': 'application/json', authorization: token, 'accept-language': 'es' },
        payload: JSON.stringify({ mode: 3, text: RECOGNIZE, base64 }),
      });
      return res.body
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as ChatStreamEvent);
    };
    const sentences = (events: ChatStreamEvent[]): string[] =>
      events.flatMap((e) => (e.type === 'sentence' ? [e.text] : []));
    const hint = 'El texto sigue más allá del borde izquierdo: mueve el teléfono hacia la izquierda.';

    test('a slow model: the hint comes as the last sentence, on the plain route as well', async () => {
      // Slow enough that the detector finishes first even on a loaded machine (it needs a few
      // hundred milliseconds alone); the timing rule itself is the table above.
      model.options = { ...model.options, firstTokenMs: 10000 };
      const cut = await printed('CONTINUES PAST THE EDGE', { left: 150, right: 0 });
      // The route may cut a long sentence in two for speech: the hint is what follows the model's.
      const said = sentences(await stream(cut));
      assert.deepEqual(said.slice(0, 2), ['Es un letrero.', 'Dice CONTINUES PAST.']);
      assert.equal(said.slice(2).join(' '), hint);
      const res = await postJson(t.api, CHAT, { mode: 3, text: RECOGNIZE, base64: cut }, token, {
        'accept-language': 'es',
      });
      assert.equal(answerOf(res.body), `Es un letrero. Dice CONTINUES PAST. ${hint}`);
      // All of the text in view: the model's answer alone.
      assert.deepEqual(sentences(await stream(await printed('CONTINUES PAST THE EDGE'))), [
        'Es un letrero.',
        'Dice CONTINUES PAST',
      ]);
    });

    test('a model that answers before the detector has finished: no hint, no wait', async () => {
      model.options = { ...model.options, firstTokenMs: 0 };
      const events = await stream(await printed('CONTINUES PAST THE EDGE', { left: 150, right: 0 }));
      assert.deepEqual(sentences(events), ['Es un letrero.', 'Dice CONTINUES PAST']);
      assert.deepEqual(events.at(-1), { type: 'end' });
    });
  });
});
