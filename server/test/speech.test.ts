import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildTestApi, postJson, sendJson, signIn, standIn, tempDir, type TestApi } from './helpers.js';
import { Codes } from '../src/http/envelope.js';
import { normalizeChineseNumbers, integerToChinese } from '../src/tts/zh-numbers.js';
import { OpenAiTts, silentMp3 } from '../src/tts/tts-provider.js';
import { chooseVoice, EspeakTts } from '../src/tts/espeak/espeak-tts.js';
import { JobCancelledError, PoolBusyError } from '../src/workers/worker-pool.js';

const run = promisify(execFile);

async function probe(
  mp3: Buffer,
): Promise<{ codec_name: string; sample_rate: string; channels: number; duration: string }> {
  const dir = tempDir();
  try {
    const file = join(dir.path, 'a.mp3');
    await writeFile(file, mp3);
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-of',
      'json',
      '-show_entries',
      'stream=codec_name,sample_rate,channels,duration',
      file,
    ]);
    return (
      JSON.parse(stdout) as {
        streams: [{ codec_name: string; sample_rate: string; channels: number; duration: string }];
      }
    ).streams[0];
  } finally {
    dir.remove();
  }
}

describe('Chinese number reading', () => {
  test('numbers, decimals, times, percentages and long digit runs become words', () => {
    const cases: [string, string][] = [
      ['38.5元', '三十八点五元'],
      ['0.05', '零点零五'],
      ['-3.2度', '负三点二度'],
      ['12:30', '十二点三十分'],
      ['8:05', '八点零五分'],
      ['9:00', '九点整'],
      ['50%', '百分之五十'],
      ['2024年', '二零二四年'],
      ['10', '十'],
      ['15', '十五'],
      ['105', '一百零五'],
      ['1005', '一千零五'],
      ['10010', '一万零一十'],
      ['20000', '二万'],
      ['13800001111', '一三八零零零零一一一一'],
      ['第3号', '第三号'],
      ['没有数字', '没有数字'],
    ];
    for (const [input, expected] of cases) assert.equal(normalizeChineseNumbers(input), expected, input);
    assert.equal(integerToChinese('100000000'), '一亿');
  });

  test('the voice follows the script of the text', () => {
    const cases: [string, string][] = [
      ['前方有一把椅子', 'cmn'],
      ['Hay una silla delante de ti', 'es'],
      ['¿Dónde está?', 'es'],
      ['There is a chair ahead', 'en-us'],
    ];
    for (const [text, voice] of cases) assert.equal(chooseVoice(text), voice, text);
  });
});

describe('speech route', () => {
  let t: TestApi;
  let token: string;
  before(async () => {
    t = await buildTestApi();
    token = await signIn(t);
  });
  after(async () => t.close());

  test('answers base64 MP3 for a signed-in user and remembers the text for harnesses', async () => {
    const res = await postJson(t.api, '/api/v1/tts/test', { text: '前方有台阶' }, token);
    assert.equal(res.body.code, 0);
    const audio = Buffer.from(res.body.data as string, 'base64');
    assert.deepEqual(audio, silentMp3());
    assert.equal((await probe(audio)).codec_name, 'mp3');
    assert.deepEqual((await t.api.inject({ url: '/dev/tts/last' })).json(), {
      text: '前方有台阶',
      voice: 'stub-zh',
    });
  });

  test('refuses without a valid token, and refuses empty or oversized text, never with data', async () => {
    const cases: [string, unknown, string | undefined, number][] = [
      ['no token', { text: '你好' }, undefined, Codes.unauthorized],
      ['bad token', { text: '你好' }, 'a.b.c', Codes.unauthorized],
      ['empty text', { text: '  ' }, token, Codes.badRequest],
      ['long text', { text: '字'.repeat(1001) }, token, Codes.badRequest],
      ['text not a string', { text: 42 }, token, Codes.badRequest],
    ];
    for (const [name, body, auth, code] of cases) {
      const res = await postJson(t.api, '/api/v1/tts/test', body, auth);
      assert.equal(res.body.code, code, name);
      assert.equal(res.body.data, undefined, name);
    }
  });
});

describe('speech providers', () => {
  test('the OpenAI-compatible provider posts input and voice and returns the audio bytes', async () => {
    const mp3 = silentMp3(2);
    const fake = await standIn((req, res) => {
      if (req.url !== '/v1/audio/speech') return sendJson(res, 404, {});
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.end(mp3);
    });
    try {
      const tts = new OpenAiTts({
        TTS_BASE_URL: `${fake.url}/v1`,
        TTS_API_KEY: 'k',
        TTS_MODEL: 'tts-1',
        TTS_VOICE: 'alloy',
        TTS_TIMEOUT_MS: 2000,
      });
      assert.deepEqual(await tts.synthesize('你好'), mp3);
      const body = JSON.parse(fake.requests[0]!.body.toString()) as Record<string, string>;
      assert.deepEqual(body, { model: 'tts-1', voice: 'alloy', input: '你好', response_format: 'mp3' });
      const broken = new OpenAiTts({
        TTS_BASE_URL: `${fake.url}/nope`,
        TTS_API_KEY: undefined,
        TTS_MODEL: 'm',
        TTS_VOICE: 'v',
        TTS_TIMEOUT_MS: 2000,
      });
      await assert.rejects(broken.synthesize('x'), /404/);
    } finally {
      await fake.close();
    }
  });

  test('espeak runs in a bounded pool: a full pool refuses, an aborted text stops, the next one is spoken', async () => {
    const tts = new EspeakTts({ workers: 1, queueLimit: 0 });
    try {
      const long = 'Hola, hay una puerta a la derecha. '.repeat(30);
      const controller = new AbortController();
      const first = tts.synthesize(long, { signal: controller.signal });
      await assert.rejects(tts.synthesize('There is a door'), PoolBusyError);
      controller.abort();
      await assert.rejects(first, JobCancelledError);
      const info = await probe(await tts.synthesize('There is a door'));
      assert.equal(info.codec_name, 'mp3');
    } finally {
      await tts.close();
    }
  });

  test('espeak speaks Chinese, Spanish and English as 22050 Hz mono MP3 that ffprobe reads', async () => {
    const tts = new EspeakTts();
    for (const text of ['价格是38.5元', 'Hola, hay una puerta', 'There is a door']) {
      const info = await probe(await tts.synthesize(text));
      assert.equal(info.codec_name, 'mp3', text);
      assert.equal(info.sample_rate, '22050', text);
      assert.equal(info.channels, 1, text);
      assert.ok(Number(info.duration) > 0.3, text);
    }
    // The decimal is spoken: the rewritten text takes longer than the bare integer.
    const withDecimal = await tts.synthesizePcm('38.5元');
    const integer = await tts.synthesizePcm('38元');
    assert.ok(withDecimal.samples.length > integer.samples.length);
  });
});
