import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApi, jpegBase64, postJson, signIn, type TestApi } from './helpers.js';
import { StreamingModel } from './support/streaming-model.js';
import { streamEvents } from './support/stream-events.js';
import { SentenceCutter } from '../src/vision/sentence-cutter.js';
import { API_PATHS, type ChatStreamEvent } from '@orlunda/contract';

const CHAT_STREAM_PATH = API_PATHS.chatStream;
import type { TtsProvider } from '../src/tts/tts-provider.js';
import { PoolBusyError, WorkerPool } from '../src/workers/worker-pool.js';
import type { TestJob } from './pool-worker.js';

/** Feeds the text in pieces of `step` characters, as a model writes it. */
function cut(text: string, step: number, maxChars?: number, firstClause?: number): string[] {
  const cutter = new SentenceCutter(maxChars, firstClause);
  const out: string[] = [];
  const chars = [...text];
  for (let i = 0; i < chars.length; i += step) out.push(...cutter.push(chars.slice(i, i + step).join('')));
  return [...out, ...cutter.flush()];
}

describe('sentence cutting', () => {
  const cases: { name: string; text: string; want: string[]; maxChars?: number; firstClause?: number }[] = [
    {
      name: 'Chinese punctuation',
      text: '前方有一张桌子。桌上有一个杯子！小心台阶？',
      want: ['前方有一张桌子。', '桌上有一个杯子！', '小心台阶？'],
    },
    {
      name: 'Latin punctuation and spaces',
      text: 'A cup is ahead. It is near! Careful?',
      want: ['A cup is ahead.', 'It is near!', 'Careful?'],
    },
    {
      name: 'decimal points stay inside',
      text: '价格是38.5元。重量3.25 kg. Done.',
      want: ['价格是38.5元。', '重量3.25 kg.', 'Done.'],
    },
    {
      name: 'closing quotes stay with their sentence',
      text: '牌子上写着“小心地滑。”右边是门。He said "stop." Then left.',
      want: ['牌子上写着“小心地滑。”', '右边是门。', 'He said "stop."', 'Then left.'],
    },
    {
      name: 'ellipsis and repeated marks end once',
      text: '这是……一扇门！！然后呢?! Yes...',
      want: ['这是……', '一扇门！！', '然后呢?!', 'Yes...'],
    },
    { name: 'line breaks end a sentence', text: '第一行\n第二行', want: ['第一行', '第二行'] },
    {
      name: 'a trailing fragment comes out at the end',
      text: '左边有椅子。右边有',
      want: ['左边有椅子。', '右边有'],
    },
    {
      name: 'run-on text is cut after a comma before the cap',
      text: '前方一米处有一张木制的桌子，桌子上放着一个白色的杯子和一本打开的书，旁边还有一把椅子',
      maxChars: 20,
      want: ['前方一米处有一张木制的桌子，', '桌子上放着一个白色的杯子和一本打开的书，', '旁边还有一把椅子'],
    },
    {
      name: 'run-on text without any break is cut at the cap',
      text: 'x'.repeat(25),
      maxChars: 10,
      want: ['xxxxxxxxxx', 'xxxxxxxxxx', 'xxxxx'],
    },
    {
      name: 'the first piece may end at a comma, later ones only at sentence ends',
      text: '前方，一米处有一张木桌，桌面很干净。左边有椅子，右边是门。',
      firstClause: 4,
      want: ['前方，一米处有一张木桌，', '桌面很干净。', '左边有椅子，右边是门。'],
    },
    {
      name: 'a thousands separator is no clause break',
      text: 'It costs 1,000 yuan, paid in cash. Thanks.',
      firstClause: 4,
      want: ['It costs 1,000 yuan,', 'paid in cash.', 'Thanks.'],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // However the text arrives, the sentences are the same.
      for (const step of [1, 2, 7, 1000])
        assert.deepEqual(cut(c.text, step, c.maxChars, c.firstClause), c.want, `pieces of ${step}`);
    });
  }
});

/** Synthesis that names the text it was given, so the test can see which audio goes with which sentence. */
class EchoTts implements TtsProvider {
  readonly name = 'echo';
  readonly texts: string[] = [];
  failOn: string | undefined;
  voiceFor(): string {
    return 'echo';
  }
  async synthesize(text: string): Promise<Buffer> {
    this.texts.push(text);
    // Later sentences finish sooner: the route must still send them in order.
    await new Promise((resolve) => setTimeout(resolve, Math.max(1, 30 - this.texts.length * 10)));
    if (text === this.failOn) throw new Error('synthesis failed');
    return Buffer.from(`mp3:${text}`);
  }
}

describe('the streaming answer', () => {
  let model: StreamingModel;
  let tts: EchoTts;
  let t: TestApi;
  let token: string;
  let photo: string;
  before(async () => {
    model = await StreamingModel.start({
      answer: '前方有一张桌子。桌上有一个杯子。右边是门',
      firstTokenMs: 20,
      charsPerSecond: 400,
    });
    tts = new EchoTts();
    t = await buildTestApi({
      env: { VISION_PROVIDER: 'openai', VISION_BASE_URL: model.baseUrl, VISION_TIMEOUT_MS: '3000' },
      overrides: { tts },
    });
    await t.api.listen({ port: 0, host: '127.0.0.1' });
    token = await signIn(t);
    photo = `data:image/jpg;base64,${await jpegBase64(64, 48)}`;
  });
  after(async () => {
    await t.close();
    await model.close();
  });

  test('sends each sentence with its own audio in order, then the whole answer, then the end', async () => {
    tts.texts.length = 0;
    const { status, contentType, events } = await streamEvents(
      t,
      CHAT_STREAM_PATH,
      { mode: 1, text: '请描述', base64: photo },
      token,
    );
    assert.equal(status, 200);
    assert.match(contentType ?? '', /^application\/x-ndjson/);
    const sentences = ['前方有一张桌子。', '桌上有一个杯子。', '右边是门'];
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
    assert.equal(model.requests.at(-1)?.stream, true);
  });

  test('a sentence whose synthesis fails comes without audio and the rest go on', async () => {
    tts.failOn = '桌上有一个杯子。';
    try {
      const { events } = await streamEvents(
        t,
        CHAT_STREAM_PATH,
        { mode: 1, text: '请描述', base64: photo },
        token,
      );
      const second = events[1];
      assert.deepEqual(second, { type: 'sentence', index: 1, text: '桌上有一个杯子。' });
      assert.deepEqual(events.at(-1), { type: 'end' });
    } finally {
      tts.failOn = undefined;
    }
  });

  test('closing the connection stops the model request', async () => {
    model.options = { ...model.options, charsPerSecond: 20 };
    try {
      const before = model.requests.length;
      const { events } = await streamEvents(
        t,
        CHAT_STREAM_PATH,
        { mode: 1, text: '请描述', base64: photo },
        token,
        {
          closeAfterFirst: true,
        },
      );
      assert.equal(events[0]?.type, 'sentence');
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(model.requests.length, before + 1);
      assert.equal(model.requests.at(-1)?.closedEarly, true, 'the model saw its request closed');
    } finally {
      model.options = { ...model.options, charsPerSecond: 400 };
    }
  });

  test('a model that is too slow ends in the time-out sentence; a broken one in the unavailable sentence', async () => {
    model.options = { ...model.options, firstTokenMs: 5000 };
    const slow = await buildTestApi({
      env: { VISION_PROVIDER: 'openai', VISION_BASE_URL: model.baseUrl, VISION_TIMEOUT_MS: '200' },
      overrides: { tts },
    });
    const broken = await buildTestApi({
      env: { VISION_PROVIDER: 'openai', VISION_BASE_URL: 'http://127.0.0.1:9/v1', VISION_TIMEOUT_MS: '2000' },
      overrides: { tts },
    });
    try {
      for (const [api, message] of [
        [slow, '识别超时，请稍后再试'],
        [broken, '识别服务暂时不可用'],
      ] as const) {
        await api.api.listen({ port: 0, host: '127.0.0.1' });
        const { events } = await streamEvents(
          api,
          CHAT_STREAM_PATH,
          { mode: 1, text: '请描述', base64: photo },
          await signIn(api),
        );
        assert.deepEqual(events, [{ type: 'error', message }]);
      }
    } finally {
      model.options = { ...model.options, firstTokenMs: 20 };
      await slow.close();
      await broken.close();
    }
  });

  test('refuses what the plain chat refuses, before anything streams', async () => {
    const noToken = await t.api.inject({
      method: 'POST',
      url: CHAT_STREAM_PATH,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mode: 1, text: 'x', base64: photo }),
    });
    assert.equal(noToken.json<{ code: number }>().code, 4001);
    const badPhoto = await t.api.inject({
      method: 'POST',
      url: CHAT_STREAM_PATH,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify({ mode: 1, text: 'x', base64: 'data:image/jpg;base64,@@@@' }),
    });
    assert.equal(badPhoto.statusCode, 400);
  });

  test('the capability answer says the backend streams (and takes follow-up questions)', async () => {
    const res = await t.api.inject({ method: 'GET', url: '/api/v1/capabilities' });
    assert.deepEqual(res.json(), {
      code: 0,
      message: 'ok',
      data: { chatStream: true, followUp: { maxTurns: 6, maxQuestionChars: 500 } },
    });
  });

  test('with streaming and follow-ups off the backend looks like one that never had them', async () => {
    const off = await buildTestApi({ env: { CHAT_STREAM: 'false', CHAT_FOLLOWUP: 'false' }, overrides: { tts } });
    try {
      const offToken = await signIn(off);
      const capabilities = await off.api.inject({ method: 'GET', url: '/api/v1/capabilities' });
      const stream = await off.api.inject({
        method: 'POST',
        url: CHAT_STREAM_PATH,
        headers: { 'content-type': 'application/json', authorization: offToken },
        payload: JSON.stringify({ mode: 1, text: 'x', base64: photo }),
      });
      assert.deepEqual([capabilities.statusCode, stream.statusCode], [404, 404]);
    } finally {
      await off.close();
    }
  });
});

/**
 * Speech from a real worker pool of one thread and two waiting places (each text holds the thread
 * for 8 ms), counting the times it turned a text away as busy.
 */
class PooledTts implements TtsProvider {
  readonly name = 'pooled';
  busy = 0;

  private readonly done = new SharedArrayBuffer(4);
  private readonly pool = new WorkerPool<TestJob, { slot: number }>({
    name: 'speech',
    script: new URL('./pool-worker.js', import.meta.url),
    size: 1,
    queueLimit: 2,
  });
  voiceFor(): string {
    return 'pooled';
  }
  async synthesize(text: string): Promise<Buffer> {
    try {
      await this.pool.run({ spinMs: 8, slot: 0, done: this.done });
    } catch (err) {
      if (err instanceof PoolBusyError) this.busy++;
      throw err;
    }
    return Buffer.from(`mp3:${text}`);
  }
  close(): Promise<void> {
    return this.pool.close();
  }
}

describe('a long streamed answer under a busy speech pool', () => {
  const sentences = Array.from({ length: 146 }, (_, i) => `前方第${i + 1}个物体是椅子。`);
  let model: StreamingModel;
  let tts: PooledTts;
  let t: TestApi;
  let token: string;
  let body: unknown;
  before(async () => {
    model = await StreamingModel.start({ answer: sentences.join(''), firstTokenMs: 5, charsPerSecond: 100_000 });
    tts = new PooledTts();
    t = await buildTestApi({
      env: { VISION_PROVIDER: 'openai', VISION_BASE_URL: model.baseUrl, TTS_ACCOUNT_PER_MINUTE: '100000' },
      overrides: { tts },
    });
    await t.api.listen({ port: 0, host: '127.0.0.1' });
    token = await signIn(t);
    body = { mode: 1, text: '请描述', base64: `data:image/jpg;base64,${await jpegBase64(64, 48)}` };
  });
  after(async () => {
    await t.close();
    await tts.close();
    await model.close();
  });

  const assertAllSpoken = (events: ChatStreamEvent[]) => {
    const spoken = events.filter((e): e is Extract<ChatStreamEvent, { type: 'sentence' }> => e.type === 'sentence');
    assert.deepEqual(spoken.map((e) => [e.index, e.text]), sentences.map((text, i) => [i, text]));
    const silent = spoken.filter((e) => e.audio !== Buffer.from(`mp3:${e.text}`).toString('base64')).map((e) => e.index);
    assert.deepEqual(silent, [], 'sentences without their audio');
    assert.deepEqual(events.at(-1), { type: 'end' });
  };

  test('a stream of 146 sentences gets every audio while other speech requests keep getting theirs', async () => {
    let streaming = true;
    const others: number[] = [];
    const plain = (async () => {
      while (streaming) others.push((await postJson(t.api, '/api/v1/tts/test', { text: '你好' }, token)).body.code);
    })();
    const { events } = await streamEvents(t, CHAT_STREAM_PATH, body, token);
    streaming = false;
    await plain;
    assertAllSpoken(events);
    assert.ok(others.length > 5, `${others.length} other requests`);
    assert.deepEqual(others.filter((code) => code !== 0), [], 'other requests turned away');
  });

  test('two such streams at once both get every audio, and neither waits for the other to end', async () => {
    const busyBefore = tts.busy;
    const arrivals: string[] = [];
    const [a, b] = await Promise.all(
      ['a', 'b'].map(async (name) => (await streamEvents(t, CHAT_STREAM_PATH, body, token, { onEvent: (e) => void (e.type === 'sentence' && arrivals.push(name)) })).events),
    );
    assertAllSpoken(a!);
    assertAllSpoken(b!);
    assert.ok(tts.busy > busyBefore, 'the pool turned texts away at times');
    assert.ok(arrivals.indexOf('b') < arrivals.lastIndexOf('a') && arrivals.indexOf('a') < arrivals.lastIndexOf('b'), arrivals.join(''));
  });
});
