/**
 * Replays known attacks and faults against the real server processes on 127.0.0.1 and prints one
 * figure for each: what got through, what was refused, how long things took. A script, not a test:
 * it prints figures and exits 0; read them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';

const MAIN = fileURLToPath(new URL('../src/main.js', import.meta.url));

interface Running {
  api: string;
  upload: string;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

const baseEnv = (dataDir: string): Record<string, string> => ({
  PATH: process.env['PATH'] ?? '',
  NODE_ENV: 'development',
  ORLUNDA_DATA_DIR: dataDir,
  API_PORT: '0',
  UPLOAD_PORT: '0',
  ASR_PORT: '0',
  VISION_PROVIDER: 'stub',
  TTS_PROVIDER: 'stub',
  LOG_LEVEL: 'silent',
  ASR_TRANSCRIBER: 'stub',
});

/** Runs the entry to its exit; the exit code and the first stderr line. */
function startFails(env: Record<string, string>): Promise<{ code: number | null; line: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      if (c.includes('listening')) child.kill('SIGTERM');
    });
    child.on('exit', (code) => resolve({ code, line: err.split('\n')[0] ?? '' }));
  });
}

async function start(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = env['ORLUNDA_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'orlunda-replay-'));
  const child = spawn(process.execPath, [MAIN], {
    env: { ...baseEnv(dataDir), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const urls = await new Promise<{ api: string; upload: string }>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const m = /api=(\S+) upload=(\S+)/.exec(out);
      if (m !== null) resolve({ api: m[1]!, upload: m[2]! });
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  return {
    ...urls,
    child,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        child.on('exit', () => {
          if (env['ORLUNDA_DATA_DIR'] === undefined) rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; code: number; data?: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as { code?: number; data?: unknown };
  return { status: res.status, code: json.code ?? -1, data: json.data };
}

async function signIn(s: Running, phone: string, from?: string): Promise<string> {
  const headers: Record<string, string> = from !== undefined ? { 'x-forwarded-for': from } : {};
  const sent = await post(`${s.api}/api/v1/user/send_phone_code`, { phone, style: 1 }, headers);
  if (sent.code !== 0) throw new Error(`send_phone_code for ${phone} answered ${sent.code}`);
  const { code } = (await (await fetch(`${s.api}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  return ((await post(`${s.api}/api/v1/user/login`, { phone, code }, headers)).data as { token: string })
    .token;
}

const count = (xs: number[], v: number) => xs.filter((x) => x === v).length;
const kb = (pid: number | undefined, key: string) =>
  Number(
    new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ??
      Number.NaN,
  ) / 1024;

async function secrets(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orlunda-replay-'));
  try {
    const weak = await startFails({ ...baseEnv(dir), JWT_SECRET: 'a' });
    console.log(`JWT_SECRET=a: exit ${weak.code}, "${weak.line}"`);
    const file = join(dir, 'jwt-secret');
    for (const [name, content] of [
      ['empty file', ''],
      ['short file, mode 0644', 'short'],
    ] as const) {
      writeFileSync(file, content);
      chmodSync(file, 0o644);
      const s = await start({ ORLUNDA_DATA_DIR: dir });
      await s.stop();
      const now = readFileSync(file, 'utf8').trim();
      console.log(
        `${name}: started; secret now ${Buffer.byteLength(now)} bytes, mode ${(statSync(file).mode & 0o777).toString(8)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function proxies(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orlunda-replay-'));
  const refused = await startFails({ ...baseEnv(dir), TRUST_PROXY: 'true' });
  rmSync(dir, { recursive: true, force: true });
  console.log(`TRUST_PROXY=true: exit ${refused.code}, "${refused.line.slice(0, 120)}…"`);
  const s = await start({ TRUST_PROXY: '1', SMS_RESEND_SECONDS: '0' });
  try {
    const spoof = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i % 250}, 203.0.113.9` });
    const codes: number[] = [];
    for (let i = 0; i < 40; i++)
      codes.push(
        (
          await post(
            `${s.api}/api/v1/user/send_phone_code`,
            { phone: `1380000${String(i).padStart(4, '0')}`, style: 1 },
            spoof(i),
          )
        ).code,
      );
    console.log(
      `TRUST_PROXY=1, 40 code requests with forged X-Forwarded-For: ${count(codes, 0)} sent, ${count(codes, 4007)} refused (4007)`,
    );
    const owner = '13900000000';
    const token = await signIn(s, owner, '192.0.2.1');
    await post(`${s.api}/api/v1/change/password`, { password: 'owner-pass' }, { authorization: token });
    const tries: number[] = [];
    for (let i = 0; i < 70; i++)
      tries.push(
        (
          await post(
            `${s.api}/api/v1/user/login/password`,
            { phone: `1370000${String(i).padStart(4, '0')}`, password: 'guess' },
            spoof(i),
          )
        ).code,
      );
    console.log(
      `70 password tries with forged X-Forwarded-For: ${count(tries, 4008)} checked, ${count(tries, 4007)} refused (4007)`,
    );
    const quiet = performance.now();
    await post(
      `${s.api}/api/v1/user/login/password`,
      { phone: owner, password: 'owner-pass' },
      { 'x-forwarded-for': '192.0.2.1' },
    );
    const quietMs = performance.now() - quiet;
    const flood = Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        post(`${s.api}/api/v1/user/login/password`, { phone: owner, password: `guess-${i}` }, spoof(i)),
      ),
    );
    const busy = performance.now();
    const ownerTry = await post(
      `${s.api}/api/v1/user/login/password`,
      { phone: owner, password: 'owner-pass' },
      { 'x-forwarded-for': '192.0.2.1' },
    );
    const busyMs = performance.now() - busy;
    const attack = await flood;
    console.log(
      `owner's sign-in: ${quietMs.toFixed(0)} ms alone, ${busyMs.toFixed(0)} ms during 400 forged tries (code ${ownerTry.code}); the 400: ${count(
        attack.map((r) => r.code),
        4007,
      )} refused at the address limit`,
    );
  } finally {
    await s.stop();
  }
}

/** Opens a connection, sends the text, and reports after how many ms the server closed it. */
function closedAfter(url: string, text: string): Promise<{ ms: number; status: string }> {
  return new Promise((resolve) => {
    const u = new URL(url);
    const t0 = performance.now();
    const socket = connect(Number(u.port), u.hostname);
    let answer = '';
    socket.setEncoding('utf8').on('data', (c: string) => (answer += c));
    socket.on('close', () =>
      resolve({ ms: performance.now() - t0, status: answer.split('\r\n')[0] || 'closed without answer' }),
    );
    socket.on('error', () => undefined);
    socket.write(text);
  });
}

async function uploads(): Promise<void> {
  const s = await start({ REQUEST_TIMEOUT_MS: '10000', HEADERS_TIMEOUT_MS: '5000' });
  try {
    const slow = await closedAfter(
      s.upload,
      'POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    console.log(
      `slow body (REQUEST_TIMEOUT_MS=10000 for this run; default 90000): closed after ${(slow.ms / 1000).toFixed(1)} s, "${slow.status}"`,
    );
    const form = (uid: string, bytes: number) => {
      const f = new FormData();
      f.append('uid', uid);
      f.append('logs', new Blob([new Uint8Array(bytes)]), 'logs.zip');
      return f;
    };
    const big: number[] = [];
    for (let i = 0; i < 2; i++)
      big.push(
        (await fetch(`${s.upload}/upload`, { method: 'POST', body: form('123456', 50 * 1024 * 1024) }))
          .status,
      );
    console.log(
      `two 50 MB uploads: ${big.join(', ')}; bytes kept ${dirBytes(join(s.dataDir, 'uploads', '123456'))}`,
    );
    const noBoundary = await fetch(`${s.upload}/upload`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data' },
      body: 'x',
    });
    console.log(`multipart without a boundary: ${noBoundary.status}`);
    const t0 = performance.now();
    const many: number[] = [];
    for (let i = 0; i < 200; i++)
      many.push((await fetch(`${s.upload}/upload`, { method: 'POST', body: form('123456', 1000) })).status);
    console.log(
      `200 uploads from one address in ${((performance.now() - t0) / 1000).toFixed(2)} s: ${count(many, 200)} stored, ${count(many, 429)} refused (429)`,
    );
  } finally {
    await s.stop();
  }
  // A floor above the real free space stands for a disk that is full.
  const full = await start({ DISK_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER) });
  try {
    const f = new FormData();
    f.append('uid', '123456');
    f.append('logs', new Blob([new Uint8Array(10)]), 'logs.zip');
    const up = await fetch(`${full.upload}/upload`, { method: 'POST', body: f });
    const health = await fetch(`${full.api}/healthz`);
    const token = await signIn(full, '13900000001');
    console.log(
      `disk below the floor: upload ${up.status}, /healthz ${health.status} ${((await health.json()) as { status: string }).status}, sign-in still ${token.length > 0 ? 'works' : 'fails'}`,
    );
  } finally {
    await full.stop();
  }
}

function dirBytes(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).reduce((total, name) => total + statSync(join(dir, name)).size, 0);
}

async function devRoutesAndSessions(): Promise<void> {
  const tencent = {
    SMS_PROVIDER: 'tencent',
    TENCENT_SECRET_ID: 'i',
    TENCENT_SECRET_KEY: 'k',
    TENCENT_SMS_SDK_APP_ID: '1',
    TENCENT_SMS_SIGN_NAME: 's',
    TENCENT_SMS_TEMPLATE_ID: '1',
  };
  const prod = await start({ NODE_ENV: 'Production', ...tencent });
  try {
    console.log(
      `NODE_ENV=Production: /dev/sms/latest ${(await fetch(`${prod.api}/dev/sms/latest?phone=13800000000`)).status}`,
    );
  } finally {
    await prod.stop();
  }
  const s = await start({ SMS_RESEND_SECONDS: '0' });
  try {
    const phone = '13900000002';
    const old = await signIn(s, phone);
    const changing = await signIn(s, phone);
    await post(`${s.api}/api/v1/change/password`, { password: 'new-pass-1' }, { authorization: changing });
    const rename = (token: string) =>
      post(`${s.api}/api/v1/change/name`, { name: 'x' }, { authorization: token });
    console.log(
      `after a password change: old token rename ${(await rename(old)).code}, refresh ${(await post(`${s.api}/api/v1/token/refresh`, { token: old }, { authorization: old })).code}; the changing token rename ${(await rename(changing)).code}`,
    );
  } finally {
    await s.stop();
  }
  const p = await start({ TRUST_PROXY: '1', SMS_RESEND_SECONDS: '0' });
  try {
    const phone = '13900000003';
    const token = await signIn(p, phone, '192.0.2.7');
    await post(
      `${p.api}/api/v1/change/password`,
      { password: 'owner-pass' },
      { authorization: token, 'x-forwarded-for': '192.0.2.7' },
    );
    const attacker = { 'x-forwarded-for': '203.0.113.66' };
    const fails: number[] = [];
    for (let i = 0; i < 6; i++)
      fails.push(
        (await post(`${p.api}/api/v1/user/login/password`, { phone, password: `guess${i}` }, attacker)).code,
      );
    const t0 = performance.now();
    const owner = await post(
      `${p.api}/api/v1/user/login/password`,
      { phone, password: 'owner-pass' },
      { 'x-forwarded-for': '192.0.2.7' },
    );
    console.log(
      `attacker's 6 wrong passwords: ${fails.join(',')}; the owner from another address: code ${owner.code} in ${(performance.now() - t0).toFixed(0)} ms`,
    );
    const victim = '13900000004';
    const sends: number[] = [];
    for (let i = 0; i < 10; i++)
      sends.push(
        (await post(`${p.api}/api/v1/user/send_phone_code`, { phone: victim, style: 1 }, attacker)).code,
      );
    const ownerCode = await post(
      `${p.api}/api/v1/user/send_phone_code`,
      { phone: victim, style: 1 },
      { 'x-forwarded-for': '192.0.2.8' },
    );
    console.log(
      `10 code requests for a victim from one address: ${count(sends, 0)} sent, ${count(sends, 4007)} refused; the owner then gets code ${ownerCode.code}`,
    );
  } finally {
    await p.stop();
  }
}

async function lockAndQuotas(): Promise<void> {
  const s = await start();
  try {
    const db = new SQLite(join(s.dataDir, 'orlunda.sqlite'));
    db.exec('BEGIN IMMEDIATE');
    const write = post(`${s.api}/api/v1/user/send_phone_code`, { phone: '13600000000', style: 1 });
    await new Promise((r) => setTimeout(r, 100));
    const t0 = performance.now();
    const health = await fetch(`${s.api}/healthz`);
    const healthMs = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 1000));
    db.exec('COMMIT');
    db.close();
    console.log(
      `write lock held by another process for 1.1 s: /healthz ${health.status} in ${healthMs.toFixed(1)} ms; the waiting write then answered code ${(await write).code}`,
    );

    const token = await signIn(s, '13500000000');
    const photo = (
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    const body = { mode: 1, text: '描述', base64: `data:image/jpg;base64,${photo}` };
    const t1 = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 1000 }, () =>
        fetch(`${s.api}/api/v1/chat/gpt_lingyi/test`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify(body),
        }).then((r) => r.status),
      ),
    );
    console.log(
      `one account, 1000 chats at once in ${((performance.now() - t1) / 1000).toFixed(1)} s: ${count(statuses, 200)} answered, ${count(statuses, 429)} refused (429)`,
    );
    const home = await fetch(`${s.api}/`);
    console.log(
      `headers on /: CSP ${home.headers.get('content-security-policy') !== null ? 'set' : 'missing'}, nosniff ${home.headers.get('x-content-type-options')}, referrer ${home.headers.get('referrer-policy')}`,
    );
    const named = await post(
      `${s.api}/api/v1/change/name`,
      { name: '\u202e\u202e' },
      { authorization: token },
    );
    const record = new SQLite(join(s.dataDir, 'orlunda.sqlite'), { readonly: true });
    await post(`${s.api}/api/v1/change/password`, { password: 'abcdef1' }, { authorization: token });
    const hash = (
      record.prepare('select password_hash from accounts where phone = ?').get('13500000000') as {
        password_hash: string;
      }
    ).password_hash;
    record.close();
    console.log(
      `name of two direction overrides: code ${named.code}; new password record ${hash.split('$').slice(0, 4).join('$')}`,
    );
  } finally {
    await s.stop();
  }
}

async function hugeAnswer(): Promise<void> {
  const mb = 300;
  const model = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      let sent = 0;
      res.write('{"choices":[{"message":{"content":"');
      const more = () => {
        while (sent < mb) {
          sent++;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end('"}}]}');
      };
      more();
    });
    req.on('close', () => res.destroy());
  });
  await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
  const s = await start({
    VISION_PROVIDER: 'openai',
    VISION_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
  });
  try {
    const token = await signIn(s, '13500000001');
    const photo = (
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    const before = kb(s.child.pid, 'VmRSS');
    const res = await post(
      `${s.api}/api/v1/chat/gpt_lingyi/test`,
      { mode: 1, text: '描述', base64: `data:image/jpg;base64,${photo}` },
      { authorization: token },
    );
    console.log(
      `${mb} MB model answer: code ${res.code}; server memory ${before.toFixed(0)} MB before, ${kb(s.child.pid, 'VmHWM').toFixed(0)} MB peak`,
    );
  } finally {
    await s.stop();
    model.close();
  }
}

await secrets();
await proxies();
await uploads();
await devRoutesAndSessions();
await lockAndQuotas();
await hugeAnswer();
