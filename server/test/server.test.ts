import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';
import { startServers } from '../src/main.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { createContext, loadServerSecret } from '../src/context.js';
import { buildApiServer, REDACTED_PATHS } from '../src/app.js';
import { ConsoleSmsProvider } from '../src/sms/sms-provider.js';
import { buildTestApi, jpegBase64, postJson, signIn, tempDir, testConfig, TestClock } from './helpers.js';
import { connection, signInOver, startServerProcess } from './support/server-process.js';

const run = promisify(execFile);

describe('settings', () => {
  test('bad or unsafe combinations refuse to start, naming the problem', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ NODE_ENV: 'production', SMS_PROVIDER: 'console' }, /console is not allowed in production/],
      [{ NODE_ENV: 'production' }, /TENCENT_SECRET_ID is required/],
      [{ API_PORT: 'eighty' }, /API_PORT/],
      [{ TLS_CERT: '/x.pem' }, /TLS_CERT and TLS_KEY/],
      [{ VISION_PROVIDER: 'openai' }, /VISION_BASE_URL is required/],
      [{ TTS_PROVIDER: 'festival' }, /TTS_PROVIDER/],
    ];
    for (const [env, message] of cases) assert.throws(() => loadConfig(env), (err: unknown) => err instanceof ConfigError && message.test(err.message), JSON.stringify(env));
  });

  test('the entry refuses to start in production with the console SMS provider', async () => {
    const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
    const dir = tempDir();
    try {
      await assert.rejects(
        run(process.execPath, [main], { env: { ...process.env, NODE_ENV: 'production', SMS_PROVIDER: 'console', ORLUNDA_DATA_DIR: dir.path, API_PORT: '0', UPLOAD_PORT: '0', ASR_PORT: '0' } }),
        (err: { code?: number; stderr?: string }) => err.code === 1 && /console is not allowed in production/.test(err.stderr ?? ''),
      );
    } finally {
      dir.remove();
    }
  });

  test('defaults pick offline providers and the documented ports', () => {
    const c = loadConfig({});
    assert.deepEqual(
      [c.HOST, c.API_PORT, c.UPLOAD_PORT, c.ASR_PORT, c.SMS_PROVIDER, c.VISION_PROVIDER, c.TTS_PROVIDER, c.ASR_CREDENTIAL_MODE, c.ASR_TRANSCRIBER],
      ['127.0.0.1', 8000, 8083, 8090, 'console', 'local', 'espeak', 'local', 'none'],
    );
    assert.equal(loadConfig({ VISION_BASE_URL: 'http://x/v1' }).VISION_PROVIDER, 'openai');
    assert.equal(c.WEB_DIST_DIR, fileURLToPath(new URL('../../../app/dist', import.meta.url)));
  });

  test('the generated secret is created once with mode 0600 and reused', () => {
    const dir = tempDir();
    try {
      const first = loadServerSecret({ JWT_SECRET: undefined, ORLUNDA_DATA_DIR: dir.path });
      assert.ok(first.length >= 32);
      assert.equal(statSync(join(dir.path, 'jwt-secret')).mode & 0o777, 0o600);
      assert.equal(loadServerSecret({ JWT_SECRET: undefined, ORLUNDA_DATA_DIR: dir.path }), first);
      const fromEnv = 'from-env-'.padEnd(40, 'x');
      assert.equal(loadServerSecret({ JWT_SECRET: fromEnv, ORLUNDA_DATA_DIR: dir.path }), fromEnv);
    } finally {
      dir.remove();
    }
  });
});

describe('API server over real sockets', () => {
  const dir = tempDir();
  const web = join(dir.path, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>orlunda</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  after(() => dir.remove());

  test('serves the web app with SPA fallback, health, and JSON 404s for API paths', async () => {
    const servers = await startServers(testConfig(join(dir.path, 'data'), { WEB_DIST_DIR: web }), { logger: false });
    try {
      const base = servers.urls.api;
      const page = async (path: string) => {
        const res = await fetch(`${base}${path}`);
        return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
      };
      assert.match((await page('/')).text, /<title>orlunda<\/title>/);
      assert.match((await page('/login/deep/link')).text, /<title>orlunda<\/title>/);
      assert.equal((await page('/assets/app.js')).text, 'console.log(1)');
      const health = JSON.parse((await page('/healthz')).text) as { status: string; database: string; disk: { ok: boolean }[] };
      assert.deepEqual([health.status, health.database, health.disk.map((d) => d.ok)], ['ok', 'ok', [true, true]]);
      const missing = await page('/api/v1/nothing');
      assert.equal(missing.status, 404);
      assert.equal((JSON.parse(missing.text) as { code: number }).code, 4040);
    } finally {
      await servers.close();
    }
  });

  test('CORS allows the app origin and configured origins only', async () => {
    const servers = await startServers(testConfig(join(dir.path, 'data2'), { CORS_ORIGINS: 'http://localhost:19006' }), { logger: false });
    try {
      const port = new URL(servers.urls.api).port;
      const preflight = async (url: string, origin: string) =>
        (await fetch(url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })).headers.get('access-control-allow-origin');
      for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`, 'http://localhost:19006']) {
        assert.equal(await preflight(`${servers.urls.upload}/upload`, origin), origin);
        assert.equal(await preflight(`${servers.urls.api}/api/v1/user/login`, origin), origin);
      }
      for (const origin of ['http://evil.example', `http://localhost:${Number(port) + 1}`, 'null']) {
        assert.equal(await preflight(`${servers.urls.upload}/upload`, origin), null, origin);
      }
    } finally {
      await servers.close();
    }
  });

  test('with TLS_CERT and TLS_KEY all three ports speak HTTPS', async () => {
    const cert = join(dir.path, 'cert.pem');
    const key = join(dir.path, 'key.pem');
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost']);
    const servers = await startServers(testConfig(join(dir.path, 'data3'), { TLS_CERT: cert, TLS_KEY: key }), { logger: false });
    try {
      for (const url of Object.values(servers.urls)) {
        assert.ok(url.startsWith('https://'), url);
        const { stdout } = await run('curl', ['-sk', '-D', '-', `${url}/healthz`]);
        const [head = '', body = ''] = stdout.split('\r\n\r\n');
        assert.equal((JSON.parse(body) as { status: string }).status, 'ok');
        assert.match(head, /^strict-transport-security: max-age=31536000\r?$/im, url);
      }
    } finally {
      await servers.close();
    }
  });

  test('the built entry prints the ready line, then stops on SIGTERM', async () => {
    const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
    const child = spawn(process.execPath, [main], {
      env: { ...process.env, ...{ ORLUNDA_DATA_DIR: join(dir.path, 'data4'), API_PORT: '0', UPLOAD_PORT: '0', ASR_PORT: '0', LOG_LEVEL: 'silent', TTS_PROVIDER: 'stub', VISION_PROVIDER: 'stub', DATABASE_URL: '' } },
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (err += chunk));
    const ready = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('Open ')) resolve(out);
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    assert.match(ready, /^orlunda server listening api=http:\/\/127\.0\.0\.1:\d+ upload=http:\/\/127\.0\.0\.1:\d+ asr=http:\/\/127\.0\.0\.1:\d+\nOpen http:\/\/localhost:\d+\/\n$/);
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    // With no transcriber set, the operator is told on start (never the user in an answer).
    assert.match(err, /^speech recognition: no transcriber is set up .*ASR_TRANSCRIBE_BASE_URL/m);
  });

  test('SIGTERM while answers are being made: they are answered, and the kept-alive connections do not hold the stop', async () => {
    const server = await startServerProcess({ ORLUNDA_DATA_DIR: join(dir.path, 'data5'), DATABASE_URL: '', VISION_STUB_DELAY_MS: '400' });
    const token = await signInOver(server, '13800005555');
    const clients = [0, 1, 2].map(() => connection(server.urls.api));
    try {
      const photo = 'data:image/jpeg;base64,' + (await jpegBase64());
      const answers = clients.map((c) => c.send('POST', '/api/v1/chat/gpt_lingyi/test', { mode: 1, text: '描述', base64: photo }, token));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const started = Date.now();
      // Well under the keep-alive timeout (72 s) that used to hold the stop after such answers.
      const stopped = await server.stop(10_000);
      assert.equal(stopped, 0);
      assert.ok(Date.now() - started < 5000, `stopped after ${Date.now() - started} ms`);
      for (const answer of await Promise.all(answers)) assert.equal(answer.status, 200);
    } finally {
      for (const c of clients) c.close();
      await server.stop();
    }
  });
});

describe('production', () => {
  test('has no dev routes, whatever the providers', async () => {
    const t = await buildTestApi({
      env: {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'tencent',
        TENCENT_SECRET_ID: 'AKIDx',
        TENCENT_SECRET_KEY: 'k',
        TENCENT_SMS_SDK_APP_ID: '1',
        TENCENT_SMS_SIGN_NAME: 's',
        TENCENT_SMS_TEMPLATE_ID: '2',
      },
    });
    try {
      const token = await signIn(t);
      await postJson(t.api, '/api/v1/tts/test', { text: '你好' }, token);
      for (const url of ['/dev/sms/latest?phone=13800000000', '/dev/vision/last', '/dev/tts/last']) {
        const res = await t.api.inject({ url });
        assert.equal(res.statusCode, 404, url);
        assert.equal((res.json() as { code: number }).code, 4040, url);
      }
    } finally {
      await t.close();
    }
  });
});

describe('logs', () => {
  test('no token, code or password reaches the structured log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    const dir = tempDir();
    const clock = new TestClock();
    const sms = new ConsoleSmsProvider(clock.now, () => undefined);
    const ctx = await createContext(testConfig(dir.path), { now: clock.now, sms });
    const api = await buildApiServer(ctx, { apiPort: () => 8000, logger: { level: 'trace', stream, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } } });
    // A request's own line, as a handler writes it through its request's logger.
    api.get('/probe', async (request) => {
      request.log.warn({ token: request.headers['x-probe'] }, 'request probe');
      request.log.debug('probe detail');
      return {};
    });
    try {
      const token = await signIn({ api, ctx, clock, sms, smsLines: [], close: () => Promise.resolve() });
      await api.inject({ method: 'GET', url: '/probe', headers: { 'x-probe': token } });
      await postJson(api, '/api/v1/change/password', { password: 'hunter2-secret' }, token);
      await postJson(api, '/api/v1/user/login/password', { phone: '13800000000', password: 'hunter2-secret' });
      api.log.info({ token, code: '123456', password: 'hunter2-secret', nested: { token } }, 'probe');
      const all = lines.join('');
      assert.ok(all.includes('probe'));
      assert.ok(!all.includes(token), 'token leaked');
      assert.ok(!all.includes('hunter2-secret'), 'password leaked');
      assert.ok(!all.includes('123456'), 'code leaked');
      // One line per request, as the logger writes it, with the client's address.
      const completed = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l['msg'] === 'request completed');
      const login = completed.find((l) => (l['req'] as { url: string }).url === '/api/v1/user/login/password');
      assert.deepEqual(
        { ...login, time: undefined, pid: undefined, hostname: undefined, responseTime: typeof login?.['responseTime'] },
        {
          level: 30,
          time: undefined,
          pid: undefined,
          hostname: undefined,
          reqId: login?.['reqId'],
          req: { method: 'POST', url: '/api/v1/user/login/password', remoteAddress: '127.0.0.1' },
          res: { statusCode: 200 },
          responseTime: 'number',
          msg: 'request completed',
        },
      );
      assert.match(String(login?.['reqId']), /^req-/);
      const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const probe = parsed.find((l) => l['msg'] === 'request probe');
      const probeDone = completed.find((l) => (l['req'] as { url: string }).url === '/probe');
      assert.deepEqual(
        { level: probe?.['level'], token: probe?.['token'], reqId: probe?.['reqId'] },
        { level: 40, token: '[redacted]', reqId: probeDone?.['reqId'] },
        'a request logs under its own id, redacted',
      );
      assert.ok(parsed.some((l) => l['msg'] === 'probe detail' && l['reqId'] === probeDone?.['reqId']), 'at the server\'s level');
    } finally {
      await api.close();
      await ctx.close();
      dir.remove();
    }
  });
});
