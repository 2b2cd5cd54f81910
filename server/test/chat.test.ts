import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApi, jpegBase64, postJson, sendJson, signIn, standIn, type TestApi } from './helpers.js';
import { Codes } from '../src/http/envelope.js';
import { OpenAiVision, StubVision, VisionBusyError, type VisionProvider } from '../src/vision/vision-provider.js';
import { readImageInfo } from '../src/vision/image.js';
import { objectFromFindingPrompt } from '../src/vision/local-vision.js';
import sharp from 'sharp';
import type { TtsProvider } from '../src/tts/tts-provider.js';
import { PoolBusyError } from '../src/workers/worker-pool.js';

const CHAT = '/api/v1/chat/gpt_lingyi/test';

/** The image with its header rewritten to declare another size (PNG's IHDR with its CRC, or a JPEG's frame header). */
function declaredSize(image: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(image);
  if (out.readUInt32BE(0) === 0x89504e47) {
    out.writeUInt32BE(width, 16);
    out.writeUInt32BE(height, 20);
    out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
    return out;
  }
  for (let i = 2; i + 9 < out.length; ) {
    const marker = out[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    i += 2 + out.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
const PROMPT = '你是专业导盲者，我是盲人，图片是我眼前的画面，请帮助我寻找物体 杯子，先直接回答“有/没有杯子”';

describe('chat with the stub vision provider', () => {
  let t: TestApi;
  let token: string;
  let photo: string;
  before(async () => {
    t = await buildTestApi();
    token = await signIn(t);
    photo = await jpegBase64(64, 48);
  });
  after(async () => t.close());

  test('the app\'s own headers are accepted and answers name their charset (the app reads Latin-1 otherwise)', async () => {
    const res = await t.api.inject({
      method: 'POST',
      url: CHAT,
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: token },
      payload: JSON.stringify({ mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${photo}` }),
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const refusal = await t.api.inject({ method: 'POST', url: '/api/v1/user/login', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: '{"phone":"13800000000","code":"000000"}' });
    assert.equal(refusal.headers['content-type'], 'application/json; charset=utf-8');
    assert.match((refusal.json() as { message: string }).message, /验证码/);
  });

  test('answers in the chat-completion shape and records the request character for character', async () => {
    for (const mode of [1, 2, 3] as const) {
      const res = await postJson(t.api, CHAT, { mode, text: PROMPT, base64: `data:image/jpg;base64,${photo}` }, token);
      assert.equal(res.status, 200);
      const content = (res.body['choices'] as { message: { role: string; content: string } }[])[0]?.message;
      assert.equal(content?.role, 'assistant');
      assert.equal(content?.content, `stub ${['explore', 'finding', 'recognize'][mode - 1]} answer for a 64x48 photo`);
    }
    const last = await t.api.inject({ method: 'GET', url: '/dev/vision/last' });
    const recorded = last.json() as { mode: number; text: string; base64: string };
    assert.equal(recorded.mode, 3);
    assert.equal(recorded.text, PROMPT);
    assert.equal(recorded.base64, `data:image/jpg;base64,${photo}`);
  });

  test('reads the body as its UTF-8 text says, photo text inside the prompt included', async () => {
    const url = `data:image/jpg;base64,${photo}`;
    const text = `看 ${url} 这里 \u00e9 "${url}"`;
    const res = await postJson(t.api, CHAT, { mode: 2, text, base64: url, extra: [url, { [url]: url }] }, token);
    assert.equal(res.status, 200);
    const recorded = (await t.api.inject({ method: 'GET', url: '/dev/vision/last' })).json() as { text: string; base64: string };
    assert.deepEqual(recorded, { mode: 2, text, base64: url });
  });

  test('refuses what the app could not mean, each with a message', async () => {
    const url = `data:image/jpg;base64,${photo}`;
    const cases: [string, unknown, number][] = [
      ['mode 0', { mode: 0, text: PROMPT, base64: url }, 400],
      ['mode 4', { mode: 4, text: PROMPT, base64: url }, 400],
      ['mode as text', { mode: '1', text: PROMPT, base64: url }, 400],
      ['mode fraction', { mode: 1.5, text: PROMPT, base64: url }, 400],
      ['missing text', { mode: 1, base64: url }, 400],
      ['empty prompt', { mode: 1, text: '  ', base64: url }, 400],
      ['prompt too long', { mode: 1, text: '字'.repeat(4001), base64: url }, 400],
      ['no data-URL prefix', { mode: 1, text: PROMPT, base64: photo }, 400],
      ['other media type', { mode: 1, text: PROMPT, base64: `data:text/plain;base64,${photo}` }, 400],
      ['not base64', { mode: 1, text: PROMPT, base64: 'data:image/jpg;base64,@@@@' }, 400],
      ['base64 of text', { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${Buffer.from('hello world!').toString('base64')}` }, 400],
      ['body a list', [1, 2], 400],
      ['malformed JSON', '{"mode": 1,', 400],
      // The JSON parser's prototype-poisoning guard stays on for the large chat body too.
      ['prototype key', JSON.stringify({ mode: 1, text: PROMPT, base64: url }).replace(/}$/, ',"__proto__":{"x":1}}'), 400],
      ['constructor key', JSON.stringify({ mode: 1, text: PROMPT, base64: url, constructor: { prototype: { x: 1 } } }), 400],
    ];
    for (const [name, body, status] of cases) {
      const res = await postJson(t.api, CHAT, body, token);
      assert.equal(res.status, status, name);
      assert.equal(res.body.code, Codes.badRequest, name);
      assert.ok(res.body.message.length > 0, name);
      assert.equal(res.body['choices'], undefined, name);
    }
  });

  test('the prompt limit is the body schema\'s: counted in characters, and a huge prompt is refused while validating', async () => {
    const url = `data:image/jpg;base64,${photo}`;
    const cases: [string, string, number][] = [
      ['4000 characters outside the basic plane', '😀'.repeat(4000), 200],
      ['4001 characters', '字'.repeat(4001), 400],
      ['11 MB', '字'.repeat(11 * 1024 * 1024 / 3), 400],
    ];
    for (const path of [CHAT, '/api/v1/chat/stream']) {
      for (const [name, text, status] of cases) {
        const res = await t.api.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/json', authorization: token },
          payload: JSON.stringify({ mode: 1, text, base64: url }),
        });
        assert.equal(res.statusCode, status, `${path}: ${name}`);
        if (status === 400) assert.match(res.json<{ message: string }>().message, /body\/text must NOT have more than 4000 characters/, name);
      }
    }
  });

  test('a photo is refused by the pixel count its header declares, before anything decodes it', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#808080' } }).png().toBuffer();
    const jpeg = Buffer.from(await jpegBase64(16, 16), 'base64');
    const cases: [string, Buffer, number, string | RegExp][] = [
      ['a PNG declaring 16000 x 16000', declaredSize(png, 16000, 16000), 413, /the photo exceeds 50000000 pixels/],
      ['a JPEG declaring 65535 x 65535', declaredSize(jpeg, 65535, 65535), 413, /the photo exceeds 50000000 pixels/],
      ['a PNG declaring 7000 x 7000 (49 MP)', declaredSize(png, 7000, 7000), 200, 'stub explore answer for a 7000x7000 photo'],
    ];
    for (const [name, image, status, answer] of cases) {
      const before = (await t.api.inject({ url: '/dev/vision/last' })).body;
      const res = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: `data:image/png;base64,${image.toString('base64')}` }, token);
      assert.equal(res.status, status, name);
      if (status === 413) {
        assert.equal(res.body.code, Codes.tooLarge, name);
        assert.match(res.body.message, answer as RegExp, name);
        assert.equal((await t.api.inject({ url: '/dev/vision/last' })).body, before, `${name} reached the vision provider`);
      } else {
        assert.equal((res.body['choices'] as { message: { content: string } }[])[0]!.message.content, answer, name);
      }
    }
  });

  test('photos up to the 12 MB body pass; a larger image or body is refused as too large', async () => {
    const big = 'A'.repeat(11.5 * 1024 * 1024);
    const tooBig = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${big}` }, token);
    assert.equal(tooBig.status, 413);
    assert.equal(tooBig.body.code, Codes.tooLarge);
    const huge = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${'A'.repeat(13 * 1024 * 1024)}` }, token);
    assert.equal(huge.status, 413);
    assert.equal(huge.body.code, Codes.tooLarge);
    // Other routes keep a small body limit.
    const login = await postJson(t.api, '/api/v1/user/login', { phone: '13800000000', code: 'x'.repeat(100_000) });
    assert.equal(login.status, 413);
  });

  test('without a valid token the answer is the 4001 envelope', async () => {
    for (const auth of [undefined, '', 'abc.def.ghi', `${token}x`]) {
      const res = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${photo}` }, auth);
      assert.equal(res.body.code, Codes.unauthorized, String(auth));
      assert.equal(res.body['choices'], undefined);
    }
    // The token is checked before the body is read: even a broken body gets 4001.
    const broken = await postJson(t.api, CHAT, '{"mode": 1, "base64": "da', 'forged');
    assert.equal(broken.body.code, Codes.unauthorized);
  });
});

describe('chat provider failures', () => {
  test('a slow provider is cut off at the time limit with an envelope whose data is an empty map', async () => {
    const t = await buildTestApi({ env: { VISION_TIMEOUT_MS: '50' }, overrides: { vision: new StubVision(5000) } });
    try {
      const token = await signIn(t);
      const res = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${await jpegBase64()}` }, token);
      assert.equal(res.status, 200);
      assert.equal(res.body.code, Codes.providerFailed);
      assert.deepEqual(res.body.data, {});
    } finally {
      await t.close();
    }
  });

  test('an OpenAI-compatible endpoint gets text and a JPEG data URL; its failures become the failure envelope', async () => {
    let answer: { status: number; body: unknown } = { status: 200, body: { choices: [{ message: { role: 'assistant', content: '有杯子，在你左前方' } }] } };
    const fake = await standIn((_req, res) => sendJson(res, answer.status, answer.body));
    const t = await buildTestApi({
      overrides: { vision: new OpenAiVision({ VISION_BASE_URL: `${fake.url}/v1/`, VISION_API_KEY: 'sk-test', VISION_MODEL: 'vision-1' }) },
    });
    try {
      const token = await signIn(t);
      const photo = await jpegBase64();
      const ok = await postJson(t.api, CHAT, { mode: 2, text: PROMPT, base64: `data:image/jpg;base64,${photo}` }, token);
      assert.equal((ok.body['choices'] as { message: { content: string } }[])[0]?.message.content, '有杯子，在你左前方');
      const sent = fake.requests[0]!;
      assert.equal(sent.url, '/v1/chat/completions');
      assert.equal(sent.headers['authorization'], 'Bearer sk-test');
      const body = JSON.parse(sent.body.toString()) as { model: string; messages: { content: { type: string; text?: string; image_url?: { url: string } }[] }[] };
      assert.equal(body.model, 'vision-1');
      assert.deepEqual(body.messages[0]?.content, [
        { type: 'text', text: PROMPT },
        { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photo}` } },
      ]);
      // The photo's text is passed on as received, unless its last character carries stray low
      // bits (which decode to the same bytes): then the model gets the bytes encoded afresh.
      const bytes = Buffer.from(photo, 'base64');
      const padded = Buffer.concat([bytes, Buffer.alloc((3 - ((bytes.length + 2) % 3)) % 3)]);
      const canonical = padded.toString('base64');
      assert.ok(canonical.endsWith('=='));
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const stray = `${canonical.slice(0, -3)}${alphabet[alphabet.indexOf(canonical.at(-3)!) + 1]}==`;
      assert.deepEqual(Buffer.from(stray, 'base64'), padded);
      for (const [sentText, expected] of [[canonical, canonical], [stray, canonical]] as const) {
        await postJson(t.api, CHAT, { mode: 2, text: PROMPT, base64: `data:image/jpg;base64,${sentText}` }, token);
        const again = JSON.parse(fake.requests.at(-1)!.body.toString()) as typeof body;
        assert.equal(again.messages[0]?.content[1]?.image_url?.url, `data:image/jpeg;base64,${expected}`);
      }
      for (const failure of [
        { status: 500, body: { error: 'boom' } },
        { status: 200, body: { choices: [] } },
        { status: 200, body: { choices: [{ message: { content: '' } }] } },
      ]) {
        answer = failure;
        const res = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${photo}` }, token);
        assert.equal(res.body.code, Codes.providerFailed, JSON.stringify(failure));
        assert.deepEqual(res.body.data, {});
      }
    } finally {
      await t.close();
      await fake.close();
    }
  });
});

describe('photos checked for a provider that never reads their bytes', () => {
  test('each request is checked on its own photo, and a provider that reads the bytes after all gets them', async () => {
    const seen: string[] = [];
    // Says it does not read the photo, then does: it must still get this request's bytes.
    const reader: VisionProvider = {
      name: 'reader',
      readsImage: false,
      async describe(request) {
        seen.push(request.image.toString('base64'));
        return `${request.info.width}x${request.info.height}`;
      },
    };
    const t = await buildTestApi({ overrides: { vision: reader } });
    try {
      const token = await signIn(t);
      const small = await jpegBase64(33, 17);
      const large = await jpegBase64(640, 480);
      const answers: unknown[] = [];
      for (const [photo, status] of [[large, 200], [small, 200], [`${small.slice(0, -8)}!!!!!!!!`, 400], [large, 200]] as const) {
        const res = await postJson(t.api, CHAT, { mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${photo}` }, token);
        assert.equal(res.status, status);
        answers.push(res.body['code'] ?? (res.body['choices'] as { message: { content: string } }[])[0]?.message.content);
      }
      assert.deepEqual(answers, ['640x480', '33x17', Codes.badRequest, '640x480']);
      assert.deepEqual(seen, [large, small, large]);
    } finally {
      await t.close();
    }
  });
});

describe('image and prompt helpers', () => {
  test('pixel sizes come from JPEG and PNG headers; other bytes give none', async () => {
    const jpeg = Buffer.from(await jpegBase64(33, 17), 'base64');
    assert.deepEqual(readImageInfo(jpeg), { mime: 'image/jpeg', width: 33, height: 17 });
    const { default: sharp } = await import('sharp');
    const png = await sharp({ create: { width: 5, height: 9, channels: 3, background: '#fff' } }).png().toBuffer();
    assert.deepEqual(readImageInfo(png), { mime: 'image/png', width: 5, height: 9 });
    for (const bad of [Buffer.alloc(0), Buffer.from('GIF89a....'), jpeg.subarray(0, 10)]) assert.equal(readImageInfo(bad), undefined);
  });

  test('the object name is found in the finding prompt', () => {
    const cases: [string, string | undefined][] = [
      [PROMPT, '杯子'],
      ['请帮助我寻找物体 钥匙，先直接回答', '钥匙'],
      ['先直接回答“有/没有手机”', '手机'],
      ['描述一下', undefined],
    ];
    for (const [prompt, name] of cases) assert.equal(objectFromFindingPrompt(prompt), name, prompt);
  });
});

describe('a vision provider with every worker busy', () => {
  // As the local provider's pool answers beyond its queue: one photo at a time, others refused.
  let release: () => void = () => undefined;
  let working = false;
  const oneAtATime: VisionProvider = {
    name: 'one-at-a-time',
    async describe() {
      if (working) throw new VisionBusyError('现在使用的人太多，请稍后再试');
      working = true;
      await new Promise<void>((resolve) => (release = resolve));
      working = false;
      return '前方有一扇门。';
    },
  };
  let t: TestApi;
  let token: string;
  let url: string;
  before(async () => {
    // Speech whose pool is always full.
    const fullSpeech: TtsProvider = {
      name: 'full',
      synthesize: () => Promise.reject(new PoolBusyError('tts')),
      voiceFor: () => 'cmn',
    };
    t = await buildTestApi({ overrides: { vision: oneAtATime, tts: fullSpeech } });
    token = await signIn(t);
    url = `data:image/jpg;base64,${await jpegBase64(32, 24)}`;
  });
  after(async () => t.close());

  const ask = (path: string) =>
    t.api.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify({ mode: 1, text: PROMPT, base64: url }),
    });

  test('the user still hears "busy, try again", and the answer carries Retry-After and is counted', async () => {
    const first = ask(CHAT);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const plain = await ask(CHAT);
    const streamed = await ask('/api/v1/chat/stream');
    release();
    const done = await first;
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['retry-after'], '2');
    assert.equal(plain.json<{ choices: { message: { content: string } }[] }>().choices[0]!.message.content, '现在使用的人太多，请稍后再试');
    assert.equal(streamed.headers['retry-after'], '2');
    const events = streamed.body.trim().split('\n').map((line) => JSON.parse(line) as { type: string; text?: string });
    assert.deepEqual(events.filter((e) => e.type !== 'sentence'), [{ type: 'answer', text: '现在使用的人太多，请稍后再试' }, { type: 'end' }]);
    // The photo that got a worker is answered as ever, unmarked.
    assert.equal(done.headers['retry-after'], undefined);
    assert.equal(done.json<{ choices: { message: { content: string } }[] }>().choices[0]!.message.content, '前方有一扇门。');
    assert.equal(t.ctx.busy.vision, 2);
  });

  test('speech refused as busy says so in the envelope and is marked the same way', async () => {
    const res = await t.api.inject({
      method: 'POST',
      url: '/api/v1/tts/test',
      headers: { 'content-type': 'application/json', authorization: token, 'accept-language': 'en' },
      payload: JSON.stringify({ text: 'There is a door.' }),
    });
    assert.deepEqual(res.json(), { code: Codes.providerFailed, message: 'Too many requests right now; please try again in a moment.' });
    assert.equal(res.headers['retry-after'], '2');
    assert.equal(t.ctx.busy.speech, 1);
  });
});
