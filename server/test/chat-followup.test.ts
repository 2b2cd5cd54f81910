import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApi, jpegBase64, postJson, signIn, type TestApi } from './helpers.js';
import { StreamingModel } from './support/streaming-model.js';
import { streamEvents } from './support/stream-events.js';
import { Codes } from '../src/http/envelope.js';
import { FOLLOW_UP_INSTRUCTIONS, ANSWER_LANGUAGE_INSTRUCTIONS } from '../src/vision/vision-provider.js';
import { API_PATHS } from '@orlunda/contract';

const FOLLOW_UP_PATH = API_PATHS.followUp;
const FOLLOW_UP_STREAM_PATH = API_PATHS.followUpStream;
import type { TtsProvider } from '../src/tts/tts-provider.js';

const CHAT = '/api/v1/chat/gpt_lingyi/test';
const PROMPT = '你是专业导盲者。请根据图片为盲人提供最有价值的精简信息';

/** A follow-up body about `photo` (a data URL), with `turns` earlier follow-ups. */
function body(photo: string, overrides: Record<string, unknown> = {}, turns = 0) {
  return {
    mode: 1,
    text: PROMPT,
    base64: photo,
    answer: '正前方近处有一个杯子。',
    turns: Array.from({ length: turns }, (_, i) => ({ question: `问题${i + 1}`, answer: `回答${i + 1}。` })),
    question: '它是什么颜色？',
    ...overrides,
  };
}

/** Speech that names its text, so a test can see which audio belongs to which sentence. */
class EchoTts implements TtsProvider {
  readonly name = 'echo';
  voiceFor(): string {
    return 'echo';
  }
  async synthesize(text: string): Promise<Buffer> {
    return Buffer.from(`mp3:${text}`);
  }
}

describe('follow-up questions: the route', () => {
  let t: TestApi;
  let token: string;
  let photo: string;
  before(async () => {
    t = await buildTestApi({ env: { CHAT_ACCOUNT_PER_MINUTE: '1000' } });
    token = await signIn(t);
    photo = `data:image/jpg;base64,${await jpegBase64(64, 48)}`;
  });
  after(async () => t.close());

  test('answers in the chat shape; the model is given the photo, the conversation and the question', async () => {
    const res = await postJson(t.api, FOLLOW_UP_PATH, body(photo, {}, 2), token, {
      'accept-language': 'es-ES',
    });
    assert.equal(res.status, 200);
    const content = (res.body['choices'] as { message: { content: string } }[])[0]?.message.content;
    assert.equal(content, 'stub follow-up 3 to "它是什么颜色？" about a 64x48 photo in es');
    const last = (await t.api.inject({ method: 'GET', url: '/dev/vision/last' })).json();
    assert.deepEqual(last, { ...body(photo, {}, 2), language: 'es' });
  });

  test('refuses, with a message, what the chat route refuses and a conversation that is too long', async () => {
    const big = 'A'.repeat(11.5 * 1024 * 1024);
    const cases: [string, unknown, number, number][] = [
      ['no photo', { ...body(photo), base64: undefined }, 400, Codes.badRequest],
      ['a photo that is not one', body('data:image/jpg;base64,@@@@'), 400, Codes.badRequest],
      [
        'a photo without its data-URL prefix',
        body(photo.slice(photo.indexOf(',') + 1)),
        400,
        Codes.badRequest,
      ],
      ['a photo over the size limit', body(`data:image/jpg;base64,${big}`), 413, Codes.tooLarge],
      ['mode 4', body(photo, { mode: 4 }), 400, Codes.badRequest],
      ['no question', body(photo, { question: undefined }), 400, Codes.badRequest],
      ['an empty question', body(photo, { question: '  ' }), 400, Codes.badRequest],
      ['a question over 500 characters', body(photo, { question: '问'.repeat(501) }), 400, Codes.badRequest],
      [
        'an earlier question over 500 characters',
        body(photo, { turns: [{ question: 'x'.repeat(501), answer: 'a' }] }),
        400,
        Codes.badRequest,
      ],
      [
        'an earlier answer left empty',
        body(photo, { turns: [{ question: 'q', answer: '' }] }),
        400,
        Codes.badRequest,
      ],
      [
        'a first answer over 4000 characters',
        body(photo, { answer: '答'.repeat(4001) }),
        400,
        Codes.badRequest,
      ],
      ['a prompt over 4000 characters', body(photo, { text: '字'.repeat(4001) }), 400, Codes.badRequest],
      ['turns that are not a list', body(photo, { turns: 'q' }), 400, Codes.badRequest],
      ['seven earlier follow-ups', body(photo, {}, 7), 400, Codes.badRequest],
    ];
    for (const [name, payload, status, code] of cases) {
      for (const path of [FOLLOW_UP_PATH, FOLLOW_UP_STREAM_PATH]) {
        const res = await postJson(t.api, path, payload, token);
        assert.equal(res.status, status, `${name} (${path})`);
        assert.equal(res.body.code, code, `${name} (${path})`);
        assert.ok(res.body.message.length > 0, name);
        assert.equal(res.body['choices'], undefined, name);
      }
    }
    const full = await postJson(t.api, FOLLOW_UP_PATH, body(photo, {}, 7), token);
    assert.match(full.body.message, /at most 6 follow-up questions.*new photo/);
    // Six earlier follow-ups and a question of exactly 500 characters are still fine.
    const last = await postJson(t.api, FOLLOW_UP_PATH, body(photo, { question: '问'.repeat(500) }, 6), token);
    assert.equal(last.status, 200);
  });

  test('without a valid token the answer is the 4001 envelope, before the body is read', async () => {
    for (const auth of [undefined, '', 'abc.def.ghi', `${token}x`]) {
      for (const path of [FOLLOW_UP_PATH, FOLLOW_UP_STREAM_PATH]) {
        const res = await postJson(t.api, path, body(photo), auth);
        assert.equal(res.body.code, Codes.unauthorized, `${path} ${String(auth)}`);
      }
    }
    const broken = await postJson(t.api, FOLLOW_UP_PATH, '{"mode": 1, "base64": "da', 'forged');
    assert.equal(broken.body.code, Codes.unauthorized);
  });

  test('questions draw on the same per-account budget as photos', async () => {
    const tight = await buildTestApi({ env: { CHAT_ACCOUNT_PER_MINUTE: '2' } });
    try {
      const own = await signIn(tight);
      const chat = await postJson(tight.api, CHAT, { mode: 1, text: PROMPT, base64: photo }, own);
      const first = await postJson(tight.api, FOLLOW_UP_PATH, body(photo), own);
      const second = await postJson(tight.api, FOLLOW_UP_PATH, body(photo), own);
      assert.deepEqual([chat.status, first.status, second.status], [200, 200, 429]);
      assert.equal(second.body.code, Codes.tooManyRequests);
    } finally {
      await tight.close();
    }
  });
});

describe('follow-up questions: what the backend says it offers', () => {
  const cases: [string, Record<string, string>, unknown][] = [
    ['by default', {}, { chatStream: true, followUp: { maxTurns: 6, maxQuestionChars: 500 } }],
    [
      'with other limits',
      { FOLLOWUP_MAX_TURNS: '3', FOLLOWUP_MAX_QUESTION_CHARS: '80' },
      { chatStream: true, followUp: { maxTurns: 3, maxQuestionChars: 80 } },
    ],
    [
      'with streaming off',
      { CHAT_STREAM: 'false' },
      { chatStream: false, followUp: { maxTurns: 6, maxQuestionChars: 500 } },
    ],
    ['with follow-ups off', { CHAT_FOLLOWUP: 'false' }, { chatStream: true }],
  ];
  for (const [name, env, data] of cases) {
    test(name, async () => {
      const t = await buildTestApi({ env });
      try {
        const token = await signIn(t);
        const photo = `data:image/jpg;base64,${await jpegBase64()}`;
        const capabilities = await t.api.inject({ method: 'GET', url: '/api/v1/capabilities' });
        assert.deepEqual(capabilities.json(), { code: 0, message: 'ok', data });
        const offered = (data as { followUp?: unknown }).followUp !== undefined;
        const post = (url: string) =>
          t.api.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json', authorization: token },
            payload: JSON.stringify(body(photo)),
          });
        // A route that is not offered is missing, as on a backend that never had it.
        assert.equal((await post(FOLLOW_UP_PATH)).statusCode, offered ? 200 : 404);
        const streams = offered && (data as { chatStream: boolean }).chatStream;
        assert.equal((await post(FOLLOW_UP_STREAM_PATH)).statusCode, streams ? 200 : 404);
      } finally {
        await t.close();
      }
    });
  }
});

describe('follow-up questions to an OpenAI-compatible model', () => {
  let model: StreamingModel;
  let t: TestApi;
  let token: string;
  let jpeg: string;
  before(async () => {
    model = await StreamingModel.start({
      answer: 'unused',
      answerFor: (b) =>
        (b['messages'] as unknown[]).length > 2 ? '杯子是白色的。杯口有一圈红边' : '正前方有一个杯子。',
      firstTokenMs: 5,
      charsPerSecond: 2000,
    });
    t = await buildTestApi({
      env: { VISION_PROVIDER: 'openai', VISION_BASE_URL: model.baseUrl, VISION_TIMEOUT_MS: '3000' },
      overrides: { tts: new EchoTts() },
    });
    await t.api.listen({ port: 0, host: '127.0.0.1' });
    token = await signIn(t);
    jpeg = await jpegBase64(64, 48);
  });
  after(async () => {
    await t.close();
    await model.close();
  });

  test('the photo goes with the first user turn, answers as assistant turns, the question last, in the asked language', async () => {
    const image = { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${jpeg}` } };
    const conversation = (system: string) => [
      { role: 'system', content: system },
      { role: 'user', content: [{ type: 'text', text: PROMPT }, image] },
      { role: 'assistant', content: '正前方近处有一个杯子。' },
      { role: 'user', content: '问题1' },
      { role: 'assistant', content: '回答1。' },
      { role: 'user', content: '它是什么颜色？' },
    ];
    const cases: [string | undefined, string][] = [
      [undefined, FOLLOW_UP_INSTRUCTIONS.zh],
      ['zh-CN', FOLLOW_UP_INSTRUCTIONS.zh],
      ['en-US', `${ANSWER_LANGUAGE_INSTRUCTIONS.en} ${FOLLOW_UP_INSTRUCTIONS.en}`],
      ['es-ES', `${ANSWER_LANGUAGE_INSTRUCTIONS.es} ${FOLLOW_UP_INSTRUCTIONS.es}`],
    ];
    for (const [language, system] of cases) {
      const headers: Record<string, string> = language === undefined ? {} : { 'accept-language': language };
      const res = await postJson(
        t.api,
        FOLLOW_UP_PATH,
        body(`data:image/jpg;base64,${jpeg}`, {}, 1),
        token,
        headers,
      );
      const content = (res.body['choices'] as { message: { content: string } }[])[0]?.message.content;
      assert.equal(content, '杯子是白色的。杯口有一圈红边', String(language));
      const sent = model.requests.at(-1)!;
      assert.equal(sent.stream, false);
      assert.deepEqual(sent.body, { model: 'gpt-4o-mini', messages: conversation(system) }, String(language));
    }
  });

  test('the streamed form sends sentences in order with their speech, then the whole answer and the end', async () => {
    const { status, events } = await streamEvents(
      t,
      FOLLOW_UP_STREAM_PATH,
      body(`data:image/jpg;base64,${jpeg}`),
      token,
      {
        headers: { 'accept-language': 'zh-CN' },
      },
    );
    assert.equal(status, 200);
    const sentences = ['杯子是白色的。', '杯口有一圈红边'];
    assert.deepEqual(events, [
      ...sentences.map((text, index) => ({
        type: 'sentence',
        index,
        text,
        audio: Buffer.from(`mp3:${text}`).toString('base64'),
      })),
      { type: 'answer', text: sentences.join('') },
      { type: 'end' },
    ]);
    const sent = model.requests.at(-1)!;
    assert.equal(sent.stream, true);
    assert.equal((sent.body['messages'] as unknown[]).length, 4, 'system, photo, answer, question');
  });

  test('a model that is down gives the chat route’s failure answers', async () => {
    const down = await buildTestApi({
      env: { VISION_PROVIDER: 'openai', VISION_BASE_URL: 'http://127.0.0.1:9/v1', VISION_TIMEOUT_MS: '2000' },
      overrides: { tts: new EchoTts() },
    });
    try {
      await down.api.listen({ port: 0, host: '127.0.0.1' });
      const own = await signIn(down);
      const plain = await postJson(down.api, FOLLOW_UP_PATH, body(`data:image/jpg;base64,${jpeg}`), own);
      assert.deepEqual(plain.body, { code: Codes.providerFailed, message: '识别服务暂时不可用', data: {} });
      const { events } = await streamEvents(
        down,
        FOLLOW_UP_STREAM_PATH,
        body(`data:image/jpg;base64,${jpeg}`),
        own,
      );
      assert.deepEqual(events, [{ type: 'error', message: '识别服务暂时不可用' }]);
    } finally {
      await down.close();
    }
  });
});
