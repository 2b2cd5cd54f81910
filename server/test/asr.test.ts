import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServers, type RunningServers } from '../src/main.js';
import { postJson, sendJson, signIn, standIn, tempDir, testConfig, buildTestApi } from './helpers.js';
import { tc3Sign } from '@orlunda/contract/tc3';
import { LocalAsrCredentials, TencentStsCredentials } from '../src/asr/credentials.js';
import { OpenAiTranscriber } from '../src/asr/transcriber.js';
import { registerAsrStandIn, wavDurationMs } from '../src/asr/asr-server.js';
import type { Transcriber } from '../src/asr/transcriber.js';
import type { AnswerLanguage } from '../src/i18n/language.js';
import Fastify from 'fastify';
import { Agent as HttpAgent } from 'node:http';

function wav(ms: number, rate = 16000): Buffer {
  const data = Buffer.alloc(Math.round((rate * ms) / 1000) * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** A token state for unit tests whose accounts are all current. */
const anyAccount = () => Promise.resolve({ generation: 0, keptTokenId: null });

/** Signs in at a running API port with the code from its dev outbox. */
async function signInAt(api: string, phone: string): Promise<string> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
      body: JSON.stringify(body),
    });
  assert.equal(((await (await post('/api/v1/user/send_phone_code', { phone, style: 1 })).json()) as { code: number }).code, 0);
  const { code } = (await (await fetch(`${api}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  return ((await (await post('/api/v1/user/login', { phone, code })).json()) as { data: { token: string } }).data.token;
}

/** Speech-recognition credentials for a token. */
async function credentialFor(api: string, token: string) {
  const res = await fetch(`${api}/api/v1/asr/credential`, { method: 'POST', headers: { authorization: token } });
  return ((await res.json()) as { data: { secretId: string; secretKey: string; token: string; expiredTime: number } }).data;
}

interface Signed {
  headers: Record<string, string>;
  body: string;
}

/** A request built the way the app builds it. */
function sentenceRequest(host: string, cred: { secretId: string; secretKey: string; token?: string }, audio: Buffer, options: { timestamp?: number; dataLen?: number; engine?: string } = {}): Signed {
  const data = audio.toString('base64');
  const body = JSON.stringify({ EngSerViceType: options.engine ?? '16k_zh', VoiceFormat: 'wav', SourceType: 1, Data: data, DataLen: options.dataLen ?? data.length });
  const timestamp = options.timestamp ?? Math.floor(Date.now() / 1000);
  const contentType = 'application/json; charset=utf-8';
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'X-TC-Action': 'SentenceRecognition',
    'X-TC-Version': '2019-06-14',
    'X-TC-Timestamp': String(timestamp),
    Authorization: tc3Sign({ ...cred, service: 'asr', host, timestamp, body, contentType }).authorization,
  };
  if (cred.token !== undefined) headers['X-TC-Token'] = cred.token;
  return { headers, body };
}

describe('speech-recognition stand-in over a real socket', () => {
  const dir = tempDir();
  let servers: RunningServers;
  let host: string;
  let token: string;
  before(async () => {
    servers = await startServers(
      testConfig(dir.path, { SMS_RESEND_SECONDS: '0', ASR_TRANSCRIBER: 'stub', ASR_STUB_TEXT: '杯子', ASR_LOCAL_SECRET_ID: 'AKIDstaticstaticstaticstaticstatic00', ASR_LOCAL_SECRET_KEY: 'staticKeystaticKeystaticKey01234' }),
      { logger: false },
    );
    host = new URL(servers.urls.asr).host;
    token = await signInAt(servers.urls.api, '13800002222');
  });
  after(async () => {
    await servers.close();
    dir.remove();
  });

  const credential = async () => {
    const res = await fetch(`${servers.urls.api}/api/v1/asr/credential`, { method: 'POST', headers: { authorization: token } });
    return (await res.json()) as { code: number; message: string; data: { secretId: string; secretKey: string; token: string; expiredTime: number } };
  };
  const send = async (req: Signed) => {
    const res = await fetch(`${servers.urls.asr}/`, { method: 'POST', headers: req.headers, body: req.body });
    return { status: res.status, body: (await res.json()) as { Response: Record<string, unknown> & { Error?: { Code: string; Message: string } } } };
  };

  test('the credential endpoint answers temporary credentials for signed-in users only', async () => {
    const cred = await credential();
    assert.equal(cred.code, 0);
    assert.equal(cred.message, 'ok');
    assert.match(cred.data.secretId, /^AKID[A-Za-z0-9]{32}$/);
    assert.match(cred.data.secretKey, /^[A-Za-z0-9]{32}$/);
    const now = Math.floor(Date.now() / 1000);
    assert.ok(cred.data.expiredTime > now + 1700 && cred.data.expiredTime <= now + 1800);
    const anonymous = await fetch(`${servers.urls.api}/api/v1/asr/credential`, { method: 'POST' });
    const body = (await anonymous.json()) as { code: number; data?: unknown };
    assert.equal(body.code, 4001);
    assert.equal(body.data, undefined);
  });

  test('a correctly signed request with the session token is transcribed', async () => {
    const cred = (await credential()).data;
    const res = await send(sentenceRequest(host, cred, wav(1500)));
    assert.equal(res.status, 200);
    const r = res.body.Response;
    assert.equal(r.Error, undefined, JSON.stringify(r.Error));
    assert.equal(r['Result'], '杯子');
    assert.equal(r['AudioDuration'], 1500);
    assert.equal(r['WordSize'], 0);
    assert.deepEqual(r['WordList'], []);
    assert.equal(typeof r['RequestId'], 'string');
  });

  test('the configured static key pair works without a session token', async () => {
    const res = await send(sentenceRequest(host, { secretId: 'AKIDstaticstaticstaticstaticstatic00', secretKey: 'staticKeystaticKeystaticKey01234' }, wav(200)));
    assert.equal(res.body.Response['Result'], '杯子');
  });

  test('forged, stale, tokenless and inconsistent requests get Tencent-style errors', async () => {
    const cred = (await credential()).data;
    const other = await new LocalAsrCredentials('another-secret', 1800, Date.now, anyAccount).issue({ id: 1, token_generation: 0 });
    const now = Math.floor(Date.now() / 1000);
    const good = sentenceRequest(host, cred, wav(300));
    const cases: [string, Signed, string][] = [
      ['wrong key', sentenceRequest(host, { ...cred, secretKey: 'x'.repeat(32) }, wav(300)), 'AuthFailure.SignatureFailure'],
      ['other server credentials', sentenceRequest(host, other, wav(300)), 'AuthFailure.SignatureFailure'],
      ['no token', sentenceRequest(host, { secretId: cred.secretId, secretKey: cred.secretKey }, wav(300)), 'AuthFailure.TokenFailure'],
      ['token of another id', sentenceRequest(host, { ...cred, token: (await credential()).data.token }, wav(300)), 'AuthFailure.TokenFailure'],
      ['six minutes old', sentenceRequest(host, cred, wav(300), { timestamp: now - 360 }), 'AuthFailure.SignatureExpire'],
      ['six minutes ahead', sentenceRequest(host, cred, wav(300), { timestamp: now + 360 }), 'AuthFailure.SignatureExpire'],
      ['body changed after signing', { ...good, body: good.body.replace('"16k_zh"', '"8k_zh"') }, 'AuthFailure.SignatureFailure'],
      ['DataLen wrong', sentenceRequest(host, cred, wav(300), { dataLen: 10 }), 'InvalidParameterValue'],
      ['empty audio', sentenceRequest(host, cred, Buffer.alloc(0)), 'InvalidParameterValue'],
      ['other action', { ...good, headers: { ...good.headers, 'X-TC-Action': 'DescribeInstances' } }, 'InvalidAction'],
      ['other version', { ...good, headers: { ...good.headers, 'X-TC-Version': '2018-05-22' } }, 'NoSuchVersion'],
      ['no signature', { ...good, headers: { ...good.headers, Authorization: 'Bearer x' } }, 'AuthFailure.InvalidAuthorization'],
    ];
    for (const [name, req, code] of cases) {
      const res = await send(req);
      assert.equal(res.body.Response.Error?.Code, code, name);
      assert.equal(typeof res.body.Response.Error?.Message, 'string', name);
      assert.equal(typeof res.body.Response['RequestId'], 'string', name);
      assert.equal(res.body.Response['Result'], undefined, name);
    }
  });

  test('a request sent again inside the time window is refused, by this server and by another sharing its database', async () => {
    const cred = (await credential()).data;
    const request = sentenceRequest(host, cred, wav(200));
    assert.equal((await send(request)).body.Response['Result'], '杯子');
    const again = await send(request);
    assert.deepEqual(again.body.Response.Error, { Code: 'AuthFailure.SignatureFailure', Message: 'the signature was already used' });
    // A second instance on the same data directory: the one shared database knows the signature.
    const twin = await startServers(servers.ctx.config, { logger: false });
    try {
      const res = await fetch(`${twin.urls.asr}/`, { method: 'POST', headers: { ...request.headers, host }, body: request.body });
      const body = (await res.json()) as { Response: { Error?: { Code: string } } };
      assert.equal(body.Response.Error?.Code, 'AuthFailure.SignatureFailure');
    } finally {
      await twin.close();
    }
    // A fresh signature over the same audio is a new request.
    assert.equal((await send(sentenceRequest(host, cred, wav(200), { timestamp: Math.floor(Date.now() / 1000) + 1 }))).body.Response['Result'], '杯子');
  });

  test("a password change ends the recognition credentials of the account's other sign-ins, not those of the one that made it", async () => {
    const phone = '13800004444';
    const [changing, other] = [await signInAt(servers.urls.api, phone), await signInAt(servers.urls.api, phone)];
    const [changingCred, otherCred] = [await credentialFor(servers.urls.api, changing), await credentialFor(servers.urls.api, other)];
    const change = await fetch(`${servers.urls.api}/api/v1/change/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: changing },
      body: JSON.stringify({ password: 'new-pass-1' }),
    });
    assert.equal(((await change.json()) as { code: number }).code, 0);
    const outcome = async (cred: { secretId: string; secretKey: string; token: string }) => {
      const r = (await send(sentenceRequest(host, cred, wav(100)))).body.Response;
      return r.Error?.Message ?? r['Result'];
    };
    assert.deepEqual(
      [await outcome(otherCred), await outcome(changingCred), await outcome(await credentialFor(servers.urls.api, changing))],
      ['the token was revoked by a sign-in change', '杯子', '杯子'],
    );
  });

  test('the cloud provider\'s own Node SDK, which signs the host without its port, is served', async () => {
    const cred = (await credential()).data;
    const { asr } = await import('tencentcloud-sdk-nodejs-asr');
    // The SDK takes the service name from the endpoint's first label and signs its host name only;
    // the agent sends its requests to this server whatever that name resolves to.
    const agent = new HttpAgent({ lookup: (_host, options, done) => (options.all === true ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)) });
    const client = new asr.v20190614.Client({
      credential: { secretId: cred.secretId, secretKey: cred.secretKey, token: cred.token },
      region: 'ap-guangzhou',
      profile: { httpProfile: { protocol: 'http://', endpoint: `asr.orlunda.test:${new URL(servers.urls.asr).port}`, agent } },
    });
    const audio = wav(400).toString('base64');
    try {
      const answer = await client.SentenceRecognition({ EngSerViceType: '16k_zh', SourceType: 1, VoiceFormat: 'wav', Data: audio, DataLen: audio.length });
      assert.equal(answer.Result, '杯子');
      assert.equal(answer.AudioDuration, 400);
    } finally {
      agent.destroy();
    }
  });

  test('answers CORS preflights from the app origin with the signing headers allowed', async () => {
    const origin = servers.urls.api;
    const res = await fetch(`${servers.urls.asr}/`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-tc-action,x-tc-version,x-tc-timestamp,x-tc-token,x-tc-region' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), origin);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'x-tc-action', 'x-tc-version', 'x-tc-timestamp', 'x-tc-token', 'x-tc-region']) assert.ok(allowed.includes(h), h);
    const foreign = await fetch(`${servers.urls.asr}/`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

describe('speech-recognition stand-in without a transcriber', () => {
  test('says that no transcriber is configured', async () => {
    const dir = tempDir();
    const servers = await startServers(testConfig(dir.path), { logger: false });
    try {
      const cred = await credentialFor(servers.urls.api, await signInAt(servers.urls.api, '13800003333'));
      const req = sentenceRequest(new URL(servers.urls.asr).host, cred, wav(100));
      const res = await fetch(`${servers.urls.asr}/`, { method: 'POST', headers: req.headers, body: req.body });
      const body = (await res.json()) as { Response: { Error: { Code: string; Message: string } } };
      assert.equal(body.Response.Error.Code, 'FailedOperation.NoTranscriber');
      assert.match(body.Response.Error.Message, /no transcriber is configured/);
    } finally {
      await servers.close();
      dir.remove();
    }
  });
});

describe('speech-recognition providers against stand-ins', () => {
  test('STS GetFederationToken is signed, limited to SentenceRecognition, and its credentials are passed on', async () => {
    const fake = await standIn((_req, res) =>
      sendJson(res, 200, { Response: { Credentials: { TmpSecretId: 'AKIDtmp', TmpSecretKey: 'tmpkey', Token: 'tok' }, ExpiredTime: 1797700000, RequestId: 'r' } }),
    );
    try {
      const sts = new TencentStsCredentials(
        { TENCENT_SECRET_ID: 'AKIDroot', TENCENT_SECRET_KEY: 'rootkey', TENCENT_STS_ENDPOINT: fake.url, TENCENT_STS_REGION: 'ap-shanghai', TENCENT_TIMEOUT_MS: 2000, ASR_CREDENTIAL_TTL_SECONDS: 1800 },
        () => 1797698200_000,
      );
      assert.deepEqual(await sts.issue({ id: 7, token_generation: 0 }), { secretId: 'AKIDtmp', secretKey: 'tmpkey', token: 'tok', expiredTime: 1797700000 });
      const req = fake.requests[0]!;
      assert.equal(req.headers['x-tc-action'], 'GetFederationToken');
      assert.equal(req.headers['x-tc-version'], '2018-08-13');
      assert.equal(req.headers['x-tc-region'], 'ap-shanghai');
      const body = req.body.toString();
      const expected = tc3Sign({ secretId: 'AKIDroot', secretKey: 'rootkey', service: 'sts', host: new URL(fake.url).host, timestamp: 1797698200, body }).authorization;
      assert.equal(req.headers['authorization'], expected);
      const payload = JSON.parse(body) as { Name: string; Policy: string; DurationSeconds: number };
      assert.equal(payload.DurationSeconds, 1800);
      assert.deepEqual(JSON.parse(decodeURIComponent(payload.Policy)), {
        version: '2.0',
        statement: [{ effect: 'allow', action: ['asr:SentenceRecognition'], resource: ['*'] }],
      });
    } finally {
      await fake.close();
    }
  });

  test('a refusing STS turns into a non-zero envelope at the credential route', async () => {
    const fake = await standIn((_req, res) => sendJson(res, 200, { Response: { Error: { Code: 'AuthFailure', Message: 'no' }, RequestId: 'r' } }));
    const t = await buildTestApi({ env: { ASR_CREDENTIAL_MODE: 'tencent-sts', TENCENT_SECRET_ID: 'AKIDroot', TENCENT_SECRET_KEY: 'k', TENCENT_STS_ENDPOINT: fake.url } });
    try {
      const res = await postJson(t.api, '/api/v1/asr/credential', {}, await signIn(t));
      assert.notEqual(res.body.code, 0);
      assert.equal(res.body.data, undefined);
    } finally {
      await t.close();
      await fake.close();
    }
  });

  test('the OpenAI-compatible transcriber uploads the audio and returns its text', async () => {
    const fake = await standIn((req, res) => {
      const text = req.body.toString('latin1');
      const ok = req.url === '/v1/audio/transcriptions' && text.includes('name="model"') && text.includes('whisper-1') && text.includes('filename="audio.wav"');
      sendJson(res, ok ? 200 : 400, ok ? { text: ' 钥匙 ' } : { error: 'bad' });
    });
    try {
      const tr = new OpenAiTranscriber({ ASR_TRANSCRIBE_BASE_URL: `${fake.url}/v1`, ASR_TRANSCRIBE_API_KEY: 'k', ASR_TRANSCRIBE_MODEL: 'whisper-1', ASR_TRANSCRIBE_TIMEOUT_MS: 2000 });
      assert.equal(await tr.transcribe(wav(100), 'wav'), '钥匙');
      assert.equal(fake.requests[0]?.headers['authorization'], 'Bearer k');
      await assert.rejects(tr.transcribe(wav(100), 'mp3'), /400/);
    } finally {
      await fake.close();
    }
  });

  test('WAV durations come from the header', () => {
    assert.equal(wavDurationMs(wav(1234)), 1234);
    assert.equal(wavDurationMs(Buffer.from('not a wav file at all, no header here........')), 0);
  });
});

describe('speech recognition in the language of the engine', () => {
  test('the stand-in hands the engine\'s language to the transcriber and refuses engines it does not offer', async () => {
    const heard: (AnswerLanguage | undefined)[] = [];
    const transcriber: Transcriber = {
      name: 'recording',
      transcribe: (_audio, _format, language) => {
        heard.push(language);
        return Promise.resolve(`heard in ${language ?? 'default'}`);
      },
    };
    const secretId = 'AKIDstaticstaticstaticstaticstatic00';
    const secretKey = 'staticKeystaticKeystaticKey01234';
    const app = Fastify();
    registerAsrStandIn(app, {
      config: { ASR_LOCAL_SECRET_ID: secretId, ASR_LOCAL_SECRET_KEY: secretKey },
      credentials: new LocalAsrCredentials('k'.repeat(32), 1800, Date.now, anyAccount),
      ledger: { firstUse: () => Promise.resolve(true) },
      transcriber,
      now: Date.now,
    });
    try {
      const cases: [string, string | undefined, string | undefined][] = [
        ['16k_zh', 'heard in zh', undefined],
        ['16k_en', 'heard in en', undefined],
        ['16k_es', 'heard in es', undefined],
        ['8k_zh', 'heard in zh', undefined],
        ['16k_fr', undefined, 'InvalidParameterValue'],
        ['16k_zhx', undefined, 'InvalidParameterValue'],
        ['', undefined, 'InvalidParameterValue'],
      ];
      for (const [engine, result, error] of cases) {
        const req = sentenceRequest('localhost', { secretId, secretKey }, wav(100), { engine });
        const res = await app.inject({ method: 'POST', url: '/', headers: { ...req.headers, host: 'localhost' }, payload: req.body });
        const r = (res.json() as { Response: { Result?: string; Error?: { Code: string } } }).Response;
        assert.equal(r.Result, result, engine);
        assert.equal(r.Error?.Code, error, engine);
      }
      assert.deepEqual(heard, ['zh', 'en', 'es', 'zh']);
    } finally {
      await app.close();
    }
  });

  test('the OpenAI-compatible transcriber names the language it is asked for, Chinese by default', async () => {
    const fake = await standIn((_req, res) => sendJson(res, 200, { text: 'x' }));
    try {
      const tr = new OpenAiTranscriber({ ASR_TRANSCRIBE_BASE_URL: fake.url, ASR_TRANSCRIBE_API_KEY: undefined, ASR_TRANSCRIBE_MODEL: 'w', ASR_TRANSCRIBE_TIMEOUT_MS: 2000 });
      for (const language of [undefined, 'zh', 'es', 'en'] as const) await tr.transcribe(wav(50), 'wav', language);
      const sent = fake.requests.map((r) => /name="language"\r\n\r\n([a-z]+)\r\n/.exec(r.body.toString('latin1'))?.[1]);
      assert.deepEqual(sent, ['zh', 'zh', 'es', 'en']);
    } finally {
      await fake.close();
    }
  });
});
