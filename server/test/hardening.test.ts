import { describe, test, after, before } from 'node:test';
import pg from 'pg';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { scryptSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { ConfigError, loadConfig } from '../src/config.js';
import { loadServerSecret } from '../src/context.js';
import { startServers, type RunningServers } from '../src/main.js';
import { Codes } from '../src/http/envelope.js';
import { capAnswer } from '../src/vision/answer-cap.js';
import { OpenAiVision, type VisionProvider } from '../src/vision/vision-provider.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { readBytesLimited } from '../src/http/read-limited.js';
import {
  buildTestApi,
  databaseBackends,
  describeOn,
  jpegBase64,
  postJson,
  sendJson,
  signIn,
  standIn,
  tempDir,
  testConfig,
  type TestApi,
} from './helpers.js';

const run = promisify(execFile);
const SEND = '/api/v1/user/send_phone_code';
const PASSWORD_LOGIN = '/api/v1/user/login/password';

const decodeClaims = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;

describe('server secret', () => {
  test('a JWT_SECRET under 32 bytes stops the start with a message; 32 bytes are enough', () => {
    const cases: [string, boolean][] = [
      ['a', false],
      ['x'.repeat(31), false],
      // 11 three-byte characters: 33 bytes although only 11 characters.
      ['密'.repeat(11), true],
      ['x'.repeat(32), true],
    ];
    for (const [secret, accepted] of cases) {
      if (accepted) assert.equal(loadConfig({ JWT_SECRET: secret }).JWT_SECRET, secret);
      else
        assert.throws(
          () => loadConfig({ JWT_SECRET: secret }),
          (err: unknown) =>
            err instanceof ConfigError && /JWT_SECRET must hold at least 32 bytes/.test(err.message),
          secret,
        );
    }
  });

  test('the entry exits non-zero on JWT_SECRET=a and says why', async () => {
    const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
    const dir = tempDir();
    try {
      await assert.rejects(
        run(process.execPath, [main], {
          env: {
            ...process.env,
            JWT_SECRET: 'a',
            ORLUNDA_DATA_DIR: dir.path,
            API_PORT: '0',
            UPLOAD_PORT: '0',
            ASR_PORT: '0',
          },
        }),
        (err: { code?: number; stderr?: string }) =>
          err.code === 1 && /JWT_SECRET must hold at least 32 bytes/.test(err.stderr ?? ''),
      );
    } finally {
      dir.remove();
    }
  });

  test('an empty or short secret file is replaced, a good one kept, and the mode ends 0600 either way', () => {
    const good = 'g'.repeat(48);
    const cases: [string, string | undefined, number, 'replaced' | 'kept'][] = [
      ['missing', undefined, 0o600, 'replaced'],
      ['empty (a start on a full disk)', '', 0o600, 'replaced'],
      ['short and world-readable', 'short-secret\n', 0o644, 'replaced'],
      ['31 characters', `${'s'.repeat(31)}\n`, 0o600, 'replaced'],
      ['good but world-readable', `${good}\n`, 0o644, 'kept'],
    ];
    for (const [name, content, mode, outcome] of cases) {
      const dir = tempDir();
      try {
        const file = join(dir.path, 'jwt-secret');
        if (content !== undefined) {
          writeFileSync(file, content);
          chmodSync(file, mode);
        }
        const secret = loadServerSecret({ JWT_SECRET: undefined, ORLUNDA_DATA_DIR: dir.path });
        assert.ok(Buffer.byteLength(secret) >= 32, name);
        if (outcome === 'kept') assert.equal(secret, good, name);
        else assert.notEqual(secret, content?.trim(), name);
        assert.equal(readFileSync(file, 'utf8').trim(), secret, name);
        assert.equal(statSync(file).mode & 0o777, 0o600, name);
        assert.equal(
          loadServerSecret({ JWT_SECRET: undefined, ORLUNDA_DATA_DIR: dir.path }),
          secret,
          `${name}: stable on the next start`,
        );
      } finally {
        dir.remove();
      }
    }
  });
});

describe('proxies', () => {
  test('TRUST_PROXY takes a hop count or addresses and CIDRs, and refuses true with what to write', () => {
    const cases: [string, unknown][] = [
      ['false', false],
      ['', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.0/8, 127.0.0.1,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
      ['fd00::/8', ['fd00::/8']],
    ];
    for (const [value, expected] of cases)
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).TRUST_PROXY, expected, value);
    for (const [value, message] of [
      ['true', /TRUST_PROXY=1/],
      ['yes', /not an address or CIDR: yes/],
      ['10.0.0.0/33', /not an address or CIDR/],
    ] as const) {
      assert.throws(
        () => loadConfig({ TRUST_PROXY: value }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        value,
      );
    }
  });

  test('behind one proxy a forged X-Forwarded-For does not escape the per-address limit', async () => {
    // [TRUST_PROXY, what another client behind the same proxy gets once the forger is limited]
    const cases: [string, number][] = [
      ['1', 0],
      ['10.0.0.0/8', 0],
      // Without trust every client has the proxy's address and shares its limit.
      ['false', Codes.addressLimit],
    ];
    for (const [trust, otherClient] of cases) {
      const t = await buildTestApi({ env: { TRUST_PROXY: trust, SMS_IP_HOURLY_LIMIT: '3' } });
      try {
        let phone = 0;
        // The client writes any address first; the proxy at 10.1.1.1 appends the one it saw.
        const send = async (forwarded: string) => {
          const res = await t.api.inject({
            method: 'POST',
            url: SEND,
            remoteAddress: '10.1.1.1',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
            payload: JSON.stringify({ phone: `1380000${String(phone++).padStart(4, '0')}`, style: 1 }),
          });
          return (res.json() as { code: number }).code;
        };
        const codes: number[] = [];
        for (let i = 0; i < 6; i++) codes.push(await send(`198.51.100.${i}, 203.0.113.7`));
        assert.deepEqual(
          codes,
          [0, 0, 0, Codes.addressLimit, Codes.addressLimit, Codes.addressLimit],
          `TRUST_PROXY=${trust}`,
        );
        assert.equal(
          await send('198.51.100.99, 203.0.113.8'),
          otherClient,
          `TRUST_PROXY=${trust}: another client`,
        );
      } finally {
        await t.close();
      }
    }
  });
});

describe('dev routes', () => {
  const tencent = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SECRET_ID: 'id',
    TENCENT_SECRET_KEY: 'key',
    TENCENT_SMS_SDK_APP_ID: '1400000000',
    TENCENT_SMS_SIGN_NAME: 'sign',
    TENCENT_SMS_TEMPLATE_ID: '1',
  };
  test('only development, test or DEV_ROUTES=1 have them; any other NODE_ENV counts as production', async () => {
    const cases: [Record<string, string>, boolean][] = [
      [{ NODE_ENV: 'development' }, true],
      [{ NODE_ENV: 'test' }, true],
      [{ NODE_ENV: 'Production', ...tencent }, false],
      [{ NODE_ENV: 'PRODUCTION', ...tencent }, false],
      [{ NODE_ENV: 'staging', ...tencent }, false],
      [{ NODE_ENV: 'Development', ...tencent }, false],
      [{ NODE_ENV: 'production', DEV_ROUTES: '1', ...tencent }, true],
    ];
    for (const [env, dev] of cases) {
      const name = JSON.stringify(env);
      // The harness hands every server a console SMS outbox, so only the dev-route switch decides.
      const t = await buildTestApi({ env });
      try {
        assert.equal(t.ctx.config.production, !['development', 'test'].includes(env['NODE_ENV'] ?? ''), name);
        assert.equal((await postJson(t.api, SEND, { phone: '13800000000', style: 1 })).body.code, 0, name);
        const latest = await t.api.inject({ url: '/dev/sms/latest?phone=13800000000' });
        assert.equal(latest.statusCode, dev ? 200 : 404, name);
        if (dev) assert.match((latest.json() as { code: string }).code, /^\d{6}$/, name);
        else assert.equal((latest.json() as { code: number }).code, Codes.notFound, name);
      } finally {
        await t.close();
      }
    }
    assert.throws(
      () => loadConfig({ NODE_ENV: 'Production', SMS_PROVIDER: 'console' }),
      /console is not allowed in production/,
    );
  });
});

describe('uploads under attack and faults', () => {
  const dir = tempDir();
  let free = 10 * 1024 ** 3;
  let servers: RunningServers;
  before(async () => {
    const config = testConfig(join(dir.path, 'data'), {
      UPLOAD_DIR: join(dir.path, 'elsewhere', 'uploads'),
      UPLOAD_MAX_BYTES: '4096',
      UPLOAD_UID_QUOTA_BYTES: '10000',
      UPLOAD_IP_HOURLY_LIMIT: '12',
      DISK_MIN_FREE_BYTES: String(1024 ** 3),
      REQUEST_TIMEOUT_MS: '1500',
      HEADERS_TIMEOUT_MS: '1000',
    });
    servers = await startServers(config, { logger: false, freeSpace: () => Promise.resolve(free) });
  });
  after(async () => {
    await servers.close();
    dir.remove();
  });

  const upload = async (uid: string, bytes: number) => {
    const form = new FormData();
    form.append('uid', uid);
    form.append('logs', new Blob([new Uint8Array(bytes)]), 'logs.zip');
    const res = await fetch(`${servers.urls.upload}/upload`, { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as { code: number; data?: { id: string } } };
  };

  /** Sends raw bytes and collects the answer until the server closes the connection. */
  const raw = (text: string, keepOpen: boolean) =>
    new Promise<string>((resolve, reject) => {
      const url = new URL(servers.urls.upload);
      const socket = connect(Number(url.port), url.hostname);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
      socket.write(text);
      if (!keepOpen) socket.end();
    });

  test('size, quota and disk refusals: 413 before the body, 507 over the quota or the free-space floor', async () => {
    const stored = await upload('quota', 4000);
    assert.equal(stored.status, 200);
    assert.ok(
      readFileSync(join(dir.path, 'elsewhere', 'uploads', stored.body.data!.id)).length === 4000,
      'uploads live at UPLOAD_DIR',
    );
    assert.equal((await upload('quota', 4000)).status, 200);
    const cases: [string, string, number, number, number][] = [
      ['one file over the size limit', 'big', 5000, 413, Codes.tooLarge],
      ['over the quota', 'quota', 4000, 507, Codes.insufficientStorage],
      // The quota is the sender's, not the uid's, which any client may choose.
      ['another uid from the same sender', 'fresh', 4000, 507, Codes.insufficientStorage],
      ['a small one still fits', 'fresh', 1000, 200, Codes.ok],
    ];
    for (const [name, uid, bytes, status, code] of cases) {
      const res = await upload(uid, bytes);
      assert.deepEqual([res.status, res.body.code], [status, code], name);
    }
    // A declared length far over the limit is answered without sending a byte of the body.
    const early = await raw(
      `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 50000000\r\nConnection: close\r\n\r\n`,
      true,
    );
    assert.match(early, /^HTTP\/1.1 413 /);
    assert.match(early, /"code":4013/);
    free = 1024;
    try {
      const full = await upload('other', 10);
      assert.deepEqual([full.status, full.body.code], [507, Codes.insufficientStorage]);
      // Anyone can upload, so upload space must not take the service out of a balancer: it only
      // refuses uploads, and says so beside a status that stays the database's.
      const health = await fetch(`${servers.urls.api}/healthz`);
      assert.equal(health.status, 200);
      const report = (await health.json()) as {
        status: string;
        database: string;
        uploads: string;
        disk: { path: string; ok: boolean }[];
      };
      assert.deepEqual([report.status, report.database, report.uploads], ['ok', 'ok', 'refused']);
      assert.ok(report.disk.every((d) => !d.ok) && report.disk.length === 2, JSON.stringify(report.disk));
    } finally {
      free = 10 * 1024 ** 3;
    }
    const after = (await (await fetch(`${servers.urls.api}/healthz`)).json()) as { status: string; uploads: string };
    assert.deepEqual([after.status, after.uploads], ['ok', 'accepted']);
  });

  test('the quota is the account\'s when the upload carries its token, else the address\'s', async () => {
    const signInHere = async (phone: string) => {
      const api = servers.urls.api;
      const post = (path: string, body: unknown) =>
        fetch(`${api}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await post('/api/v1/user/send_phone_code', { phone, style: 1 });
      const { code } = (await (await fetch(`${api}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
      return ((await (await post('/api/v1/user/login', { phone, code })).json()) as { data: { token: string } }).data.token;
    };
    const [alice, bob] = [await signInHere('13700000001'), await signInHere('13700000002')];
    const uploadAs = async (address: string, token: string | undefined, bytes: number) => {
      const form = new FormData();
      form.append('uid', '123456');
      form.append('logs', new Blob([new Uint8Array(bytes)]), 'logs.zip');
      const request = new Request('http://upload/upload', { method: 'POST', body: form });
      const headers: Record<string, string> = { 'content-type': request.headers.get('content-type')! };
      if (token !== undefined) headers['authorization'] = token;
      const res = await servers.upload.inject({
        method: 'POST',
        url: '/upload',
        remoteAddress: address,
        headers,
        payload: Buffer.from(await request.arrayBuffer()),
      });
      return res.statusCode;
    };
    const stranger = '203.0.113.50';
    const home = '198.51.100.60';
    const steps: [string, string, string | undefined, number][] = [
      ['a stranger', stranger, undefined, 200],
      ['a stranger, again', stranger, undefined, 200],
      ['a stranger, over its quota', stranger, undefined, 507],
      ['a stranger with a made-up token is still the stranger', stranger, 'not.a.token', 507],
      ['alice, whom the stranger could not fill up', home, alice, 200],
      ['alice, again', home, alice, 200],
      ['alice, over her quota', home, alice, 507],
      ["bob, from alice's address", home, bob, 200],
      ["alice's address without a token", home, undefined, 200],
      ['alice from anywhere is still alice', stranger, alice, 507],
    ];
    const got: [string, number][] = [];
    for (const [name, address, token] of steps) got.push([name, await uploadAs(address, token, 4000)]);
    assert.deepEqual(got, steps.map(([name, , , status]) => [name, status]));
  });

  test('a multipart body without a boundary is a 400, not a 500', async () => {
    for (const type of ['multipart/form-data', 'multipart/form-data; charset=utf-8']) {
      const res = await fetch(`${servers.urls.upload}/upload`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: 'uid=1',
      });
      assert.equal(res.status, 400, type);
      assert.equal(((await res.json()) as { code: number }).code, Codes.badRequest, type);
    }
  });

  test(
    'a body or header that stalls is cut off by the request time limits',
    { timeout: 20_000 },
    async () => {
      const head = `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 3000\r\n\r\n--b\r\n`;
      // Both stay open on the client side: only the server's limits can end them.
      const [body, headers] = await Promise.all([
        raw(head, true),
        raw('POST /upload HTTP/1.1\r\nHost: x\r\n', true),
      ]);
      assert.match(body, /^HTTP\/1.1 408 |^$/);
      assert.match(headers, /^HTTP\/1.1 408 |^$/);
    },
  );

  test('one address gets a bounded number of uploads, then 429 with the failure envelope', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 14; i++) statuses.push((await upload(`many${i}`, 10)).status);
    assert.ok(statuses.includes(429), statuses.join(','));
    const first429 = statuses.indexOf(429);
    assert.ok(
      statuses.slice(first429).every((s) => s === 429),
      statuses.join(','),
    );
    const refused = await upload('late', 10);
    assert.deepEqual(
      [refused.status, refused.body.code, refused.body.data],
      [429, Codes.tooManyRequests, undefined],
    );
  });
});

/** A JSON POST from a given client address. */
async function from(t: TestApi, address: string, url: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers['authorization'] = token;
  const res = await t.api.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers,
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data?: unknown } };
}


for (const backend of databaseBackends('test_hardening')) {
  describeOn(backend, `sessions and sign-in limits on ${backend.name}`, () => {
    let t: TestApi;
    before(async () => {
      const env = { SMS_RESEND_SECONDS: '0', PASSWORD_SLOWDOWN_MAX_MS: '50' };
      t = await buildTestApi(
        backend.databaseUrl !== undefined ? { env, databaseUrl: backend.databaseUrl } : { env },
      );
    });
    after(async () => t.close());

    const rename = async (token: string) =>
      (await postJson(t.api, '/api/v1/change/name', { name: '小明' }, token)).body.code;
    const refresh = async (token: string) =>
      (await postJson(t.api, '/api/v1/token/refresh', { token }, token)).body;

    test('a password change revokes every other token of the account; the changing one goes on', async () => {
      const phone = '13900000001';
      const changing = await signIn(t, phone);
      const other = await signIn(t, phone);
      const stranger = await signIn(t, '13900000002');
      assert.equal(
        (await postJson(t.api, '/api/v1/change/password', { password: 'new-secret-1' }, changing)).body.code,
        0,
      );
      assert.deepEqual(
        [await rename(changing), await rename(other), (await refresh(other)).code, await rename(stranger)],
        [0, Codes.unauthorized, Codes.unauthorized, 0],
      );
      const refreshed = (await refresh(changing)).data as string;
      const signedIn = (
        (await postJson(t.api, PASSWORD_LOGIN, { phone, password: 'new-secret-1' })).body.data as {
          token: string;
        }
      ).token;
      assert.deepEqual([await rename(refreshed), await rename(signedIn)], [0, 0]);
      const claims = decodeClaims(refreshed);
      assert.deepEqual(Object.keys(claims).sort(), ['Username', 'exp', 'gen', 'iat', 'jti', 'sub']);
      assert.equal(claims['gen'], 1);
      assert.notEqual(decodeClaims(signedIn)['jti'], claims['jti']);
      // The next change keeps only its own token: the one kept by the first change is revoked now.
      assert.equal(
        (await postJson(t.api, '/api/v1/change/password', { password: 'new-secret-2' }, refreshed)).body.code,
        0,
      );
      assert.deepEqual(
        [await rename(refreshed), await rename(changing), await rename(signedIn)],
        [0, Codes.unauthorized, Codes.unauthorized],
      );
    });

    test("five failures from an attacker's address lock that address only; the owner still signs in", async () => {
      const phone = '13900000003';
      const token = await signIn(t, phone);
      assert.equal(
        (await postJson(t.api, '/api/v1/change/password', { password: 'owner-pass' }, token)).body.code,
        0,
      );
      const attacker = '203.0.113.66';
      const owner = '198.51.100.10';
      const tries: number[] = [];
      for (let i = 0; i < 5; i++)
        tries.push((await from(t, attacker, PASSWORD_LOGIN, { phone, password: `guess-${i}` })).body.code);
      tries.push((await from(t, attacker, PASSWORD_LOGIN, { phone, password: 'owner-pass' })).body.code);
      assert.deepEqual(tries, [...Array<number>(5).fill(Codes.wrongPassword), Codes.locked]);
      const ownerTry = await from(t, owner, PASSWORD_LOGIN, { phone, password: 'owner-pass' });
      assert.equal(ownerTry.body.code, 0, ownerTry.body.message);
      assert.equal(typeof (ownerTry.body.data as { token?: unknown }).token, 'string');
    });

    test("one address cannot use up a phone's codes for the day", async () => {
      const phone = '13900000004';
      const attacker = '203.0.113.77';
      const codes: number[] = [];
      for (let i = 0; i < 7; i++) codes.push((await from(t, attacker, SEND, { phone, style: 1 })).body.code);
      assert.deepEqual(codes, [0, 0, 0, 0, 0, Codes.addressLimit, Codes.addressLimit]);
      assert.equal((await from(t, '198.51.100.20', SEND, { phone, style: 1 })).body.code, 0);
    });

    test('guesses sent all at once are checked no more often than the failure limits allow', async () => {
      const phone = '13900000007';
      const token = await signIn(t, phone);
      assert.equal((await postJson(t.api, '/api/v1/change/password', { password: 'owner-pass' }, token)).body.code, 0);
      const codes = async (tries: Promise<{ body: { code: number } }>[]) => (await Promise.all(tries)).map((r) => r.body.code);
      // Checked: answered "wrong password"; the others are refused unchecked, by whichever limit
      // they met first while the rest were in flight.
      const checked = (xs: number[]) => xs.filter((x) => x === Codes.wrongPassword).length;
      const onePhone = await codes(
        Array.from({ length: 40 }, (_, i) => from(t, '203.0.113.90', PASSWORD_LOGIN, { phone, password: `guess-${i}` })),
      );
      assert.equal(checked(onePhone), 5);
      const refusals: number[] = [Codes.wrongPassword, Codes.locked, Codes.addressLimit];
      assert.ok(onePhone.every((c) => refusals.includes(c)), onePhone.join());
      const manyPhones = await codes(
        Array.from({ length: 40 }, (_, i) =>
          from(t, '203.0.113.91', PASSWORD_LOGIN, { phone: `1360000${String(i).padStart(4, '0')}`, password: 'guess' }),
        ),
      );
      assert.deepEqual([checked(manyPhones), manyPhones.filter((c) => c === Codes.addressLimit).length], [20, 20]);
      // Once they are over, the owner still signs in from an address of their own.
      assert.equal((await from(t, '198.51.100.93', PASSWORD_LOGIN, { phone, password: 'owner-pass' })).body.code, 0);
    });

    test("a successful sign-in gives its attempt back: it never counts towards the address's failures", async () => {
      const phone = '13900000008';
      const token = await signIn(t, phone);
      assert.equal((await postJson(t.api, '/api/v1/change/password', { password: 'owner-pass' }, token)).body.code, 0);
      const address = '198.51.100.92';
      const tries: number[] = [];
      for (let i = 0; i < 10; i++) tries.push((await from(t, address, PASSWORD_LOGIN, { phone, password: 'owner-pass' })).body.code);
      for (let i = 0; i < 21; i++)
        tries.push((await from(t, address, PASSWORD_LOGIN, { phone: `1350000${String(i).padStart(4, '0')}`, password: 'guess' })).body.code);
      assert.deepEqual(tries, [...Array<number>(10).fill(0), ...Array<number>(20).fill(Codes.wrongPassword), Codes.addressLimit]);
    });

    test('new hashes cost 2^17 and an older record is upgraded at the next sign-in', async () => {
      assert.match(await hashPassword('x'), /^scrypt\$131072\$8\$1\$/);
      const phone = '13900000005';
      const salt = Buffer.alloc(16, 7);
      const old = [
        'scrypt',
        16384,
        8,
        1,
        salt.toString('base64'),
        scryptSync('old-cost-pass', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64'),
      ].join('$');
      await t.ctx.database.db
        .insertInto('accounts')
        .values({
          phone,
          username: 'old',
          password_hash: old,
          created_at: 0,
          updated_at: 0,
          kept_token_id: null,
        })
        .execute();
      const record = async () =>
        (
          await t.ctx.database.db
            .selectFrom('accounts')
            .select('password_hash')
            .where('phone', '=', phone)
            .executeTakeFirstOrThrow()
        ).password_hash;
      assert.equal(
        (await postJson(t.api, PASSWORD_LOGIN, { phone, password: 'old-cost-pass' })).body.code,
        0,
      );
      assert.match((await record()) ?? '', /^scrypt\$131072\$/);
      assert.equal(
        (await postJson(t.api, PASSWORD_LOGIN, { phone, password: 'old-cost-pass' })).body.code,
        0,
      );
      assert.equal(
        (await postJson(t.api, PASSWORD_LOGIN, { phone, password: 'wrong-pass' })).body.code,
        Codes.wrongPassword,
      );
    });

    test('user names need a visible character and no controls or direction overrides', async () => {
      const token = await signIn(t, '13900000006');
      const cases: [string, boolean][] = [
        ['小明', true],
        ['José M.', true],
        ['a😀', true],
        ['\u202e\u202e', false],
        ['\u200b\u200b\u200b', false],
        ['\u2066abc\u2069', false],
        ['adm\u202eni', false],
        ['\u0301\u0301', false],
        ['a\u0007b', false],
        ['   ', false],
        ['字'.repeat(33), false],
      ];
      for (const [name, accepted] of cases) {
        const res = await postJson(t.api, '/api/v1/change/name', { name }, token);
        assert.equal(res.body.code, accepted ? 0 : Codes.badRequest, JSON.stringify(name));
      }
    });
  });
}

describe('per-account limits and answer caps', () => {
  let t: TestApi;
  let photo: string;
  const huge: VisionProvider = {
    name: 'huge',
    describe: () => Promise.resolve('前方有一把椅子。'.repeat(60_000)),
  };
  before(async () => {
    t = await buildTestApi({
      env: {
        CHAT_ACCOUNT_PER_MINUTE: '2',
        TTS_ACCOUNT_PER_MINUTE: '2',
        CREDENTIAL_ACCOUNT_PER_MINUTE: '2',
        VISION_MAX_ANSWER_CHARS: '100',
      },
      overrides: { vision: huge },
    });
    photo = `data:image/jpg;base64,${await jpegBase64()}`;
  });
  after(async () => t.close());

  test('chat, speech and credentials answer 429 with the failure envelope past the per-minute budget', async () => {
    const routes: [string, unknown][] = [
      ['/api/v1/chat/gpt_lingyi/test', { mode: 1, text: '描述', base64: photo }],
      ['/api/v1/tts/test', { text: '你好' }],
      ['/api/v1/asr/credential', {}],
    ];
    const first = await signIn(t, '13700000001');
    const second = await signIn(t, '13700000002');
    for (const [url, body] of routes) {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await postJson(t.api, url, body, first)).status);
      assert.deepEqual(statuses, [200, 200, 429], url);
      const refused = await postJson(t.api, url, body, first);
      assert.deepEqual(
        [refused.status, refused.body.code, 'data' in refused.body, typeof refused.body.message],
        [429, Codes.tooManyRequests, false, 'string'],
        url,
      );
      assert.equal(
        (await postJson(t.api, url, body, second)).status,
        200,
        `${url}: another account is not held back`,
      );
    }
    t.clock.advance(60_000);
    for (const [url, body] of routes)
      assert.equal((await postJson(t.api, url, body, first)).status, 200, `${url}: the next minute`);
  });

  test("a model's endless answer is cut at a sentence end within the cap", async () => {
    const token = await signIn(t, '13700000003');
    const res = await postJson(
      t.api,
      '/api/v1/chat/gpt_lingyi/test',
      { mode: 1, text: '描述', base64: photo },
      token,
    );
    const content = (res.body as unknown as { choices: { message: { content: string } }[] }).choices[0]!
      .message.content;
    assert.ok([...content].length <= 100, String(content.length));
    assert.equal(content, '前方有一把椅子。'.repeat(12));
  });

  test('a streamed answer stops reading the model at the cap and speaks only whole sentences within it', async () => {
    let yielded = 0;
    const endless: VisionProvider = {
      name: 'endless',
      describe: () => Promise.resolve(''),
      async *describeStream() {
        for (; yielded < 100_000; yielded++) yield '前方有一把椅子。';
      },
    };
    const s = await buildTestApi({ env: { VISION_MAX_ANSWER_CHARS: '100' }, overrides: { vision: endless } });
    try {
      const token = await signIn(s, '13700000004');
      const res = await s.api.inject({
        method: 'POST',
        url: '/api/v1/chat/stream',
        headers: { 'content-type': 'application/json', authorization: token },
        payload: JSON.stringify({ mode: 1, text: '描述', base64: photo }),
      });
      const events = res.body
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { type: string; text?: string });
      const spoken = events.filter((e) => e.type === 'sentence').map((e) => e.text ?? '');
      assert.equal(spoken.join(''), '前方有一把椅子。'.repeat(12));
      assert.equal(events.find((e) => e.type === 'answer')?.text, '前方有一把椅子。'.repeat(12));
      assert.equal(events.at(-1)?.type, 'end');
      assert.ok(yielded < 100, `the model was read on for ${yielded} pieces`);
    } finally {
      await s.close();
    }
  });

  test('capAnswer keeps whole sentences, closing quotes included, and counts characters not code units', () => {
    const cases: [string, number, string][] = [
      ['短句。', 10, '短句。'],
      ['第一句。第二句。第三句很长', 9, '第一句。第二句。'],
      ['One. Two! Three', 12, 'One. Two!'],
      ['他说：“走。”然后', 8, '他说：“走。”'],
      ['abcdefghij', 5, 'abcd…'],
      ['😀😀😀😀。', 3, '😀😀…'],
    ];
    for (const [text, max, expected] of cases) assert.equal(capAnswer(text, max), expected, text);
  });

  test('an OpenAI-compatible answer larger than the response cap fails instead of being held whole', async () => {
    const big = await standIn((_req, res) =>
      sendJson(res, 200, { choices: [{ message: { content: 'x'.repeat(3 * 1024 * 1024) } }] }),
    );
    try {
      const vision = new OpenAiVision({
        VISION_BASE_URL: `${big.url}/v1`,
        VISION_API_KEY: undefined,
        VISION_MODEL: 'm',
        VISION_MAX_RESPONSE_BYTES: 1024 * 1024,
      });
      const request = {
        mode: 1 as const,
        text: 'x',
        base64: '',
        image: Buffer.alloc(4),
        info: { mime: 'image/jpeg' as const, width: 1, height: 1 },
      };
      await assert.rejects(vision.describe(request, AbortSignal.timeout(5000)), /larger than 1048576 bytes/);
    } finally {
      await big.close();
    }
  });
});

test('a streamed answer that floods comment lines is cut at the response cap, not read in full', async () => {
  // Up to 50 MB of server-sent-event comments, written as fast as the reader takes them.
  let sent = 0;
  let finished = false;
  const flood = await standIn((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    const line = Buffer.from(': keep-alive, keep-alive, keep-alive, keep-alive\n'.repeat(1000));
    const more = () => {
      while (sent < 50 * 1024 * 1024) {
        sent += line.length;
        if (!res.write(line)) return void res.once('drain', more);
      }
      finished = true;
      res.end('data: [DONE]\n\n');
    };
    res.on('close', () => res.destroy());
    more();
  });
  try {
    const vision = new OpenAiVision({
      VISION_BASE_URL: `${flood.url}/v1`,
      VISION_API_KEY: undefined,
      VISION_MODEL: 'm',
      VISION_MAX_RESPONSE_BYTES: 256 * 1024,
    });
    const request = { mode: 1 as const, text: 'x', base64: '', image: Buffer.alloc(4), info: { mime: 'image/jpeg' as const, width: 1, height: 1 } };
    await assert.rejects(async () => {
      for await (const piece of vision.describeStream(request, AbortSignal.timeout(10_000))) void piece;
    }, /streamed more than 262144 bytes/);
    assert.equal(finished, false, 'the stand-in got to write all 50 MB');
  } finally {
    await flood.close();
  }
});

describe('database locks and headers', () => {
  test('a write lock held by another connection leaves /healthz answering and the write waits its turn', async () => {
    const t = await buildTestApi();
    const other = new SQLite(join(t.ctx.config.ORLUNDA_DATA_DIR, 'orlunda.sqlite'));
    try {
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      const write = postJson(t.api, SEND, { phone: '13600000001', style: 1 }).finally(() => (settled = true));
      // A synchronous busy wait would hold this timer until the write gave up.
      await sleep(150);
      assert.equal(settled, false, 'the write is still waiting for the lock');
      const health = await t.api.inject({ url: '/healthz' });
      assert.deepEqual([health.statusCode, (health.json() as { database: string }).database], [200, 'ok']);
      assert.equal(settled, false, 'healthz answered while the lock was held');
      other.exec('COMMIT');
      assert.equal((await write).body.code, 0);
    } finally {
      other.close();
      await t.close();
    }
  });

  test('every answer carries nosniff, a referrer policy and the web app policy; HSTS only with TLS', async () => {
    const t = await buildTestApi();
    try {
      for (const url of ['/', '/api/v1/nothing', '/healthz']) {
        const res = await t.api.inject({ url });
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
        assert.equal(res.headers['strict-transport-security'], undefined, url);
        const csp = String(res.headers['content-security-policy']);
        for (const directive of [
          "script-src 'self' blob:",
          "object-src 'none'",
          "frame-ancestors 'none'",
          "connect-src 'self' http://localhost:*",
        ]) {
          assert.ok(csp.includes(directive), `${url}: ${directive} in ${csp}`);
        }
      }
      // A forged Host cannot write directives of its own into the policy.
      const forged = await t.api.inject({ url: '/', headers: { host: "evil; script-src 'unsafe-inline'" } });
      assert.equal((String(forged.headers['content-security-policy']).match(/script-src/g) ?? []).length, 1);
    } finally {
      await t.close();
    }
  });
});

describe('bounded third-party answers', () => {
  test('a body past the cap is refused whether its length is declared or streamed; one within it is read whole', async () => {
    const server = await standIn((req, res) => {
      const size = Number(new URL(req.url, 'http://x').searchParams.get('size'));
      if (req.url.includes('declared')) {
        res.writeHead(200, { 'content-length': String(size) });
        res.end(Buffer.alloc(size, 1));
        return;
      }
      res.writeHead(200);
      for (let sent = 0; sent < size; sent += 1024) res.write(Buffer.alloc(1024, 1));
      res.end();
    });
    try {
      const cases: [string, number, boolean][] = [
        ['declared?size=5000', 5000, false],
        ['streamed?size=5120', 5120, false],
        ['streamed?size=4096', 4096, true],
        ['declared?size=4096', 4096, true],
      ];
      for (const [path, size, fits] of cases) {
        const read = readBytesLimited(await fetch(`${server.url}/${path}`), 4096);
        if (fits) assert.equal((await read).length, size, path);
        else await assert.rejects(read, /larger than 4096 bytes/, path);
      }
    } finally {
      await server.close();
    }
  });
});

// Two schemas of one database, as parallel test files or two deployments sharing a database use
// them: the second must get migration tables of its own, not take the first one's for its own.
const [, firstSchema] = databaseBackends('test_schema_first');
describeOn(firstSchema!, 'migrations on PostgreSQL', () => {
  test('each schema of a database is migrated on its own', async () => {
    const schema = `test_schema_second_${process.pid}`;
    const second = databaseBackends(schema)[1]!.databaseUrl!;
    const a = await buildTestApi({ databaseUrl: firstSchema!.databaseUrl! });
    await a.close();
    const b = await buildTestApi({ databaseUrl: second });
    try {
      assert.match(await signIn(b, '13800007777'), /^ey/);
    } finally {
      await b.close();
      const client = new pg.Client({ connectionString: second });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    }
  });
});
