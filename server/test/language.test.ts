import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApi, jpegBase64, postJson, sendJson, signIn, standIn, type TestApi } from './helpers.js';
import { parseAcceptLanguage, type AnswerLanguage } from '../src/i18n/language.js';
import {
  ANSWER_LANGUAGE_INSTRUCTIONS,
  FINDING_NAME_INSTRUCTIONS,
  OpenAiVision,
} from '../src/vision/vision-provider.js';
import { EspeakTts } from '../src/tts/espeak/espeak-tts.js';
import { normalizeLatinText, type LatinLanguage } from '../src/tts/latin-numbers.js';

const CHAT = '/api/v1/chat/gpt_lingyi/test';
const PROMPT = '你是专业导盲者，我是盲人，图片是我眼前的画面，请简要描述';

describe('Accept-Language', () => {
  test('the highest-weighted zh, es or en range wins; anything else is no answer language', () => {
    const cases: [string | undefined, AnswerLanguage | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['es', 'es'],
      ['es-ES', 'es'],
      ['en-US,en;q=0.9', 'en'],
      ['zh-CN', 'zh'],
      ['zh-Hans-CN', 'zh'],
      ['zh_TW', 'zh'],
      ['ES-mx', 'es'],
      ['fr-FR, es;q=0.8, en;q=0.5', 'es'],
      ['en;q=0.4, es;q=0.7', 'es'],
      ['en;q=0.5, es;q=0.5', 'en'],
      ['de, fr', undefined],
      ['*', undefined],
      ['es;q=0, en;q=0.1', 'en'],
      ['es;q=0', undefined],
      ['es;q=abc, en;q=0.2', 'en'],
      ['eng', undefined],
      ['e', undefined],
      [' en-GB ; q=0.3 ', 'en'],
      ['x'.repeat(2000) + ',es', undefined],
    ];
    for (const [header, expected] of cases)
      assert.equal(parseAcceptLanguage(header), expected, String(header));
  });
});

describe('Spanish and English reading of units, dates and decimals', () => {
  test('what the voices would spell out is written as said; the rest stays as written', () => {
    const cases: [LatinLanguage, string, string][] = [
      ['es', 'La puerta está a 3 m', 'La puerta está a 3 metros'],
      ['es', 'a 1 km', 'a 1 kilómetro'],
      ['es', '2,5 km de distancia', '2,5 kilómetros de distancia'],
      ['es', 'va a 30 km/h', 'va a 30 kilómetros por hora'],
      ['es', 'hace 21 °C', 'hace 21 grados centígrados'],
      ['es', 'pesa 500g', 'pesa 500 gramos'],
      ['es', 'caduca el 20/12/2026', 'caduca el 20 de diciembre de 2026'],
      ['es', 'fecha 2026-03-01', 'fecha 1 de marzo de 2026'],
      ['es', 'cuesta 38.5 euros', 'cuesta 38,5 euros'],
      ['es', 'son 1.000 euros', 'son 1.000 euros'],
      ['es', 'a las 12:30', 'a las 12:30'],
      ['es', 'el 50% de las mesas', 'el 50% de las mesas'],
      ['es', 'el modelo GT 3m', 'el modelo GT 3 metros'],
      ['es', 'un gato', 'un gato'],
      ['es', '40/40/2026', '40/40/2026'],
      ['en', 'The door is 3 m ahead', 'The door is 3 meters ahead'],
      ['en', 'only 1 m away', 'only 1 meter away'],
      ['en', 'it is 5 kg', 'it is 5 kilograms'],
      ['en', 'expires 12/20/2026', 'expires December 20, 2026'],
      ['en', 'dated 2026-12-20', 'dated December 20, 2026'],
      ['en', 'costs 38.5 dollars', 'costs 38.5 dollars'],
      ['en', 'a 2 min walk', 'a 2 minutes walk'],
      ['en', '5 mins', '5 mins'],
      ['en', 'room 3B', 'room 3B'],
    ];
    for (const [language, input, expected] of cases)
      assert.equal(normalizeLatinText(input, language), expected, `${language}: ${input}`);
  });
});

describe('chat and speech in the language of the request', () => {
  let t: TestApi;
  let token: string;
  let photo: string;
  before(async () => {
    t = await buildTestApi({ overrides: { tts: new EspeakTts() } });
    token = await signIn(t);
    photo = `data:image/jpg;base64,${await jpegBase64(64, 48)}`;
  });
  after(async () => t.close());

  test("the vision provider is asked in the header's language and the stub echoes it; no header asks as before", async () => {
    const cases: [Record<string, string>, AnswerLanguage | undefined][] = [
      [{}, undefined],
      [{ 'accept-language': 'es-ES,es;q=0.9' }, 'es'],
      [{ 'accept-language': 'en-US' }, 'en'],
      [{ 'accept-language': 'zh-CN' }, 'zh'],
      [{ 'accept-language': 'fr-FR' }, undefined],
    ];
    for (const [headers, language] of cases) {
      const res = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: photo }, token, headers);
      const content = (res.body['choices'] as { message: { content: string } }[])[0]?.message.content;
      const base = 'stub explore answer for a 64x48 photo';
      assert.equal(
        content,
        language === undefined ? base : `${base} in ${language}`,
        JSON.stringify(headers),
      );
      const last = (await t.api.inject({ url: '/dev/vision/last' })).json() as {
        language?: string;
        text: string;
      };
      assert.equal(last.language, language, JSON.stringify(headers));
      assert.equal(last.text, PROMPT);
    }
  });

  test("speech takes the voice of the header's language; without one the voice follows the text", async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['前方有台阶', {}, 'cmn'],
      ['There is a step ahead', {}, 'en-us'],
      ['There is a step ahead', { 'accept-language': 'en-US' }, 'en-us'],
      ['Hay un escalón delante', { 'accept-language': 'es-ES' }, 'es'],
      ['Delante: 3 escalones', { 'accept-language': 'es' }, 'es'],
      ['OK 2 steps', { 'accept-language': 'zh-CN' }, 'cmn'],
    ];
    for (const [text, headers, voice] of cases) {
      const res = await postJson(t.api, '/api/v1/tts/test', { text }, token, headers);
      assert.equal(res.body.code, 0, text);
      assert.ok(Buffer.from(res.body.data as string, 'base64').length > 1000, text);
      const last = (await t.api.inject({ url: '/dev/tts/last' })).json() as {
        text: string;
        voice: string;
        language?: string;
      };
      assert.deepEqual(last, {
        text,
        voice,
        ...(headers['accept-language'] === undefined
          ? {}
          : { language: parseAcceptLanguage(headers['accept-language']) }),
      });
    }
  });

  test("the streamed answer is written and spoken in the header's language", async () => {
    for (const [header, language, voice] of [
      ['es-ES', 'es', 'es'],
      ['en-US', 'en', 'en-us'],
    ] as const) {
      const res = await t.api.inject({
        method: 'POST',
        url: '/api/v1/chat/stream',
        headers: { 'content-type': 'application/json', authorization: token, 'accept-language': header },
        payload: JSON.stringify({ mode: 1, text: PROMPT, base64: photo }),
      });
      const events = res.body
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { type: string; text?: string; audio?: string });
      const answer = events.find((e) => e.type === 'answer');
      assert.match(answer?.text ?? '', new RegExp(` in ${language}$`), header);
      assert.ok(
        events.some((e) => e.type === 'sentence' && (e.audio?.length ?? 0) > 1000),
        header,
      );
      const last = (await t.api.inject({ url: '/dev/tts/last' })).json() as {
        language?: string;
        voice: string;
      };
      assert.deepEqual([last.language, last.voice], [language, voice], header);
    }
  });

  test('only Chinese speech gets the Chinese number rewriting; es and en voices read the digits themselves', async () => {
    const tts = new EspeakTts();
    try {
      const length = async (text: string, language: AnswerLanguage) =>
        (await tts.synthesizePcm(text, { language })).samples.length;
      // The synthesiser's state makes lengths of one text differ by a few samples between calls.
      const near = (a: number, b: number) => Math.abs(a - b) < 0.02 * Math.max(a, b);
      assert.ok(near(await length('38.5', 'zh'), await length('三十八点五', 'zh')));
      for (const language of ['es', 'en'] as const) {
        assert.ok((await length('38.5', language)) > 5000, language);
        assert.ok(!near(await length('38.5', language), await length('三十八点五', language)), language);
      }
    } finally {
      await tts.close();
    }
  });
});

describe('a new account is named in the language of its first sign-in', () => {
  test('Chinese without a header, as before; Spanish and English by the header', async () => {
    const t = await buildTestApi();
    try {
      const cases: [string, Record<string, string>, string][] = [
        ['13800001111', {}, '用户1111'],
        ['13800002222', { 'accept-language': 'zh-CN' }, '用户2222'],
        ['13800003333', { 'accept-language': 'es-ES' }, 'Usuario 3333'],
        ['13800004444', { 'accept-language': 'en' }, 'User 4444'],
      ];
      for (const [phone, headers, username] of cases) {
        await postJson(t.api, '/api/v1/user/send_phone_code', { phone, style: 1 });
        const login = await postJson(
          t.api,
          '/api/v1/user/login',
          { phone, code: t.sms.last(phone)?.code },
          undefined,
          headers,
        );
        const token = (login.body.data as { token: string }).token;
        const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as {
          Username: string;
        };
        assert.equal(claims.Username, username, phone);
      }
      // The name is given once: a later sign-in in another language keeps it.
      await postJson(t.api, '/api/v1/user/send_phone_code', { phone: '13800003333', style: 1 });
      t.clock.advance(61_000);
      await postJson(t.api, '/api/v1/user/send_phone_code', { phone: '13800003333', style: 1 });
      const again = await postJson(
        t.api,
        '/api/v1/user/login',
        { phone: '13800003333', code: t.sms.last('13800003333')?.code },
        undefined,
        { 'accept-language': 'en' },
      );
      const token = (again.body.data as { token: string }).token;
      assert.equal(
        (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as { Username: string })
          .Username,
        'Usuario 3333',
      );
    } finally {
      await t.close();
    }
  });
});

describe('the OpenAI-compatible model is told the answer language', () => {
  test('a system message in es and en comes before the prompt; Chinese and no header send the request as before', async () => {
    const fake = await standIn((_req, res) =>
      sendJson(res, 200, { choices: [{ message: { role: 'assistant', content: 'ok' } }] }),
    );
    const t = await buildTestApi({
      overrides: {
        vision: new OpenAiVision({
          VISION_BASE_URL: `${fake.url}/v1`,
          VISION_API_KEY: undefined,
          VISION_MODEL: 'm',
        }),
      },
    });
    try {
      const token = await signIn(t);
      const photo = await jpegBase64();
      const cases: [string | undefined, string | undefined][] = [
        [undefined, undefined],
        ['zh-CN', undefined],
        ['es-ES', ANSWER_LANGUAGE_INSTRUCTIONS.es],
        ['en-US,en;q=0.9', ANSWER_LANGUAGE_INSTRUCTIONS.en],
      ];
      for (const [header, system] of cases) {
        fake.requests.length = 0;
        const headers: Record<string, string> = header === undefined ? {} : { 'accept-language': header };
        await postJson(
          t.api,
          CHAT,
          { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${photo}` },
          token,
          headers,
        );
        const body = JSON.parse(fake.requests[0]!.body.toString()) as {
          messages: { role: string; content: unknown }[];
        };
        const user = {
          role: 'user',
          content: [
            { type: 'text', text: PROMPT },
            { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo}` } },
          ],
        };
        assert.deepEqual(
          body.messages,
          system === undefined ? [user] : [{ role: 'system', content: system }, user],
          String(header),
        );
      }
      // Finding mode adds that the object is named in the user's own words.
      fake.requests.length = 0;
      await postJson(
        t.api,
        CHAT,
        { mode: 2, text: 'busca taza', base64: `data:image/jpg;base64,${photo}` },
        token,
        { 'accept-language': 'es' },
      );
      const finding = JSON.parse(fake.requests[0]!.body.toString()) as {
        messages: { role: string; content: unknown }[];
      };
      assert.deepEqual(finding.messages[0], {
        role: 'system',
        content: `${ANSWER_LANGUAGE_INSTRUCTIONS.es} ${FINDING_NAME_INSTRUCTIONS.es}`,
      });
      assert.match(ANSWER_LANGUAGE_INSTRUCTIONS.es, /español/);
      assert.match(ANSWER_LANGUAGE_INSTRUCTIONS.en, /English/);
    } finally {
      await t.close();
      await fake.close();
    }
  });
});
