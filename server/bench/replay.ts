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
import { Agent as HttpAgent } from 'node:http';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { tc3Sign } from '@orlunda/contract/tc3';
import { OwnPostgres, postgresBinDir } from '../test/support/own-postgres.js';

/** The server entry; REPLAY_MAIN runs the figures against another build (an older one, for "before"). */
const MAIN = process.env['REPLAY_MAIN'] ?? fileURLToPath(new URL('../src/main.js', import.meta.url));

interface Running {
  api: string;
  upload: string;
  asr: string;
  /** What the server has written to stdout so far (the console SMS codes among it). */
  output(): string;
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

async function start(env: Record<string, string> = {}, stderr: 'inherit' | 'pipe' = 'inherit'): Promise<Running> {
  const dataDir = env['ORLUNDA_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'orlunda-replay-'));
  const child = spawn(process.execPath, [MAIN], {
    env: { ...baseEnv(dataDir), ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  let out = '';
  const urls = await new Promise<{ api: string; upload: string; asr: string }>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const m = /api=(\S+) upload=(\S+) asr=(\S+)/.exec(out);
      if (m !== null) resolve({ api: m[1]!, upload: m[2]!, asr: m[3]! });
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  return {
    ...urls,
    output: () => out,
    child,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          if (env['ORLUNDA_DATA_DIR'] === undefined) rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.on('exit', done);
        child.kill('SIGTERM');
        // A process that ignores SIGTERM (one of the faults replayed here) is ended for good.
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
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
  // With several workers the dev outbox of the one that answers may not hold the code: read it
  // from the console line then.
  const latest = await fetch(`${s.api}/dev/sms/latest?phone=${phone}`);
  const code =
    latest.status === 200
      ? ((await latest.json()) as { code: string }).code
      : [...s.output().matchAll(new RegExp(`code for ${phone.slice(0, 3)}\\*{4}${phone.slice(-4)}: (\\d{6})`, 'g'))].at(-1)?.[1];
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

/** Milliseconds until a fetch answers, or undefined when it has not within `ms`. */
async function timed(url: string, init: RequestInit = {}, ms = 5000): Promise<{ ms: number; status: number } | undefined> {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(ms) });
    await res.arrayBuffer();
    return { ms: performance.now() - t0, status: res.status };
  } catch {
    return undefined;
  }
}

const show = (r: { ms: number; status: number } | undefined) => (r === undefined ? 'no answer' : `${r.status} in ${r.ms.toFixed(0)} ms`);

async function postgresRestart(): Promise<void> {
  const bin = postgresBinDir();
  if (bin === undefined) return void console.log('PostgreSQL restart: skipped (no PostgreSQL installed)');
  const pg = await OwnPostgres.create(bin);
  try {
    for (const workers of ['1', '2']) {
      const s = await start({ DATABASE_URL: pg.url, WORKERS: workers, SMS_RESEND_SECONDS: '0' }, 'pipe');
      let err = '';
      s.child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
      try {
        const token = await signIn(s, `1390000100${workers}`);
        const rename = () => post(`${s.api}/api/v1/change/name`, { name: 'n' }, { authorization: token }).catch(() => ({ status: 0, code: -1 }));
        await Promise.all(Array.from({ length: 12 }, rename));
        await pg.stop();
        await new Promise((r) => setTimeout(r, 500));
        const during = await rename();
        const alive = s.child.exitCode === null;
        await pg.start();
        const t0 = performance.now();
        let back = await rename();
        while (back.code !== 0 && performance.now() - t0 < 15_000) {
          await new Promise((r) => setTimeout(r, 200));
          back = await rename();
        }
        const served = back.code === 0 ? `serving again ${((performance.now() - t0) / 1000).toFixed(1)} s after it was back` : 'not serving 15 s after it was back';
        console.log(
          `PostgreSQL stopped under WORKERS=${workers}: process ${alive ? 'alive' : `exited (${s.child.exitCode})`}, a request meanwhile ${during.status} code ${during.code}; ${served}; workers replaced ${(err.match(/exited/g) ?? []).length}`,
        );
      } finally {
        await s.stop();
      }
    }
  } finally {
    await pg.remove();
  }
}

async function closedStdout(): Promise<void> {
  const s = await start({ LOG_LEVEL: 'info' }, 'pipe');
  let err = '';
  s.child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
  s.child.stdout!.destroy();
  await new Promise((r) => setTimeout(r, 200));
  // The console SMS provider writes the code to stdout.
  const sent = await post(`${s.api}/api/v1/user/send_phone_code`, { phone: '13800000170', style: 1 }).then(
    (r) => `code ${r.code}`,
    () => 'no answer',
  );
  const answers = [`send_phone_code ${sent}`];
  for (let i = 0; i < 3; i++) answers.push(show(await timed(`${s.api}/healthz`)));
  const t0 = performance.now();
  s.child.kill('SIGTERM');
  const code = await new Promise<string>((resolve) => {
    const timer = setTimeout(() => resolve('still running 5 s after SIGTERM'), 5000);
    s.child.on('exit', (c) => {
      clearTimeout(timer);
      resolve(`exit ${c} ${(performance.now() - t0).toFixed(0)} ms after SIGTERM`);
    });
  });
  await s.stop();
  console.log(`stdout's reader gone: /healthz ${answers.join(', ')}; ${code}; notes on stderr ${(err.match(/stdout is closed/g) ?? []).length}`);
}

async function uploadQuota(): Promise<void> {
  const s = await start({ TRUST_PROXY: '1', UPLOAD_UID_QUOTA_BYTES: '10000', SMS_RESEND_SECONDS: '0' });
  try {
    const [alice, bob] = [await signIn(s, '13700000101', '192.0.2.50'), await signIn(s, '13700000102', '192.0.2.51')];
    const upload = async (from: string, token?: string) => {
      const form = new FormData();
      form.append('uid', '123456');
      form.append('logs', new Blob([new Uint8Array(4000)]), 'logs.zip');
      const headers: Record<string, string> = { 'x-forwarded-for': from };
      if (token !== undefined) headers['authorization'] = token;
      return (await fetch(`${s.upload}/upload`, { method: 'POST', headers, body: form })).status;
    };
    const stranger = [await upload('203.0.113.5'), await upload('203.0.113.5'), await upload('203.0.113.5')];
    const accounts = [await upload('192.0.2.50', alice), await upload('192.0.2.51', bob)];
    console.log(`upload quota 10000 B, 4000 B files: a stranger ${stranger.join(', ')}; then two signed-in users ${accounts.join(', ')}`);
  } finally {
    await s.stop();
  }
}

async function phoneSpellings(): Promise<void> {
  const s = await start({ SMS_RESEND_SECONDS: '0', SMS_IP_PHONE_DAILY_LIMIT: '100' });
  try {
    const spellings = ['13912345678', '8613912345678', '+8613912345678'];
    const subs = new Set<string>();
    let sent = 0;
    for (let day = 0; day < 12; day++) {
      for (const phone of spellings) {
        const r = await post(`${s.api}/api/v1/user/send_phone_code`, { phone, style: 1 });
        if (r.code === 0) sent++;
      }
    }
    for (const phone of spellings) {
      await post(`${s.api}/api/v1/user/send_phone_code`, { phone, style: 1 });
      const got = await fetch(`${s.api}/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
      if (got.status !== 200) continue;
      const { code } = (await got.json()) as { code: string };
      const login = await post(`${s.api}/api/v1/user/login`, { phone, code });
      const token = (login.data as { token?: string } | undefined)?.token;
      if (token !== undefined) subs.add(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub as string);
    }
    console.log(`one handset spelled 139…, 86139… and +86139…: ${sent} codes sent of 36 asked in a day (SMS_DAILY_LIMIT=10); accounts signed in to: ${subs.size}`);
  } finally {
    await s.stop();
  }
}

async function parallelGuesses(): Promise<void> {
  const s = await start({ SMS_RESEND_SECONDS: '0' });
  try {
    const phone = '13900000110';
    const token = await signIn(s, phone);
    await post(`${s.api}/api/v1/change/password`, { password: 'owner-pass' }, { authorization: token });
    const t0 = performance.now();
    const codes = (await Promise.all(Array.from({ length: 40 }, (_, i) => post(`${s.api}/api/v1/user/login/password`, { phone, password: `guess-${i}` })))).map((r) => r.code);
    console.log(
      `40 password guesses at once for one phone from one address (limits 5 per phone and address, 20 per address): ${count(codes, 4008)} checked, ${count(codes, 4009)} locked (4009), ${count(codes, 4007)} refused (4007), in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  } finally {
    await s.stop();
  }
}

async function floodingStream(): Promise<void> {
  let sent = 0;
  const model = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const line = Buffer.from(': keep-alive\n'.repeat(4096));
      const more = () => {
        while (sent < 50 * 1024 * 1024) {
          sent += line.length;
          if (!res.write(line)) return void res.once('drain', more);
        }
        res.end('data: {"choices":[{"delta":{"content":"前方有门。"}}]}\n\ndata: [DONE]\n\n');
      };
      more();
    });
    res.on('close', () => res.destroy());
  });
  await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
  const s = await start({ VISION_PROVIDER: 'openai', VISION_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1` });
  try {
    const token = await signIn(s, '13500000110');
    const photo = (await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer()).toString('base64');
    const t0 = performance.now();
    const res = await fetch(`${s.api}/api/v1/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ mode: 1, text: '描述', base64: `data:image/jpg;base64,${photo}` }),
    });
    const events = (await res.text()).trim().split('\n').map((l) => (JSON.parse(l) as { type: string }).type);
    console.log(
      `streamed answer of 50 MB of comment lines (VISION_MAX_RESPONSE_BYTES 2 MiB): the model wrote ${(sent / 1024 / 1024).toFixed(1)} MB before the server stopped reading, answered [${events.join(', ')}] in ${(performance.now() - t0).toFixed(0)} ms`,
    );
  } finally {
    await s.stop();
    model.close();
  }
}

async function recognitionReplay(): Promise<void> {
  const s = await start({ SMS_RESEND_SECONDS: '0', ASR_TRANSCRIBER: 'stub' });
  try {
    const phone = '13900000120';
    const [changing, other] = [await signIn(s, phone), await signIn(s, phone)];
    const credentialOf = async (token: string) =>
      (await post(`${s.api}/api/v1/asr/credential`, {}, { authorization: token })).data as { secretId: string; secretKey: string; token: string };
    const asr = s.asr;
    const host = new URL(asr).host;
    const signed = (cred: { secretId: string; secretKey: string; token: string }) => {
      const data = Buffer.alloc(3200).toString('base64');
      const body = JSON.stringify({ EngSerViceType: '16k_zh', VoiceFormat: 'pcm', SourceType: 1, Data: data, DataLen: data.length });
      const timestamp = Math.floor(Date.now() / 1000);
      const contentType = 'application/json; charset=utf-8';
      return {
        body,
        headers: {
          'content-type': contentType,
          'x-tc-action': 'SentenceRecognition',
          'x-tc-version': '2019-06-14',
          'x-tc-timestamp': String(timestamp),
          'x-tc-token': cred.token,
          authorization: tc3Sign({ ...cred, service: 'asr', host, timestamp, body, contentType }).authorization,
        },
      };
    };
    const outcome = async (req: { body: string; headers: Record<string, string> }) => {
      const r = ((await (await fetch(`${asr}/`, { method: 'POST', ...req })).json()) as { Response: { Result?: string; Error?: { Code: string } } }).Response;
      return r.Error?.Code ?? `Result "${r.Result}"`;
    };
    const request = signed(await credentialOf(changing));
    const first = await outcome(request);
    const again = await outcome(request);
    const otherCred = await credentialOf(other);
    await post(`${s.api}/api/v1/change/password`, { password: 'new-pass-1' }, { authorization: changing });
    console.log(`a signed recognition request: first ${first}, sent again ${again}; another sign-in's credentials after a password change: ${await outcome(signed(otherCred))}`);
  } finally {
    await s.stop();
  }
}

async function hugePrompt(): Promise<void> {
  const s = await start();
  try {
    const token = await signIn(s, '13500000130');
    const photo = (await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer()).toString('base64');
    const body = JSON.stringify({ mode: 1, text: '字'.repeat((11 * 1024 * 1024) / 3), base64: `data:image/jpg;base64,${photo}` });
    // /healthz probed every 5 ms while a request is on its way: the slowest probe is the longest the
    // server's event loop was held.
    const probeDuring = async (work: () => Promise<unknown>) => {
      let slowest = 0;
      let running = true;
      const probes = (async () => {
        while (running) {
          slowest = Math.max(slowest, (await timed(`${s.api}/healthz`))?.ms ?? 5000);
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const t0 = performance.now();
      await work();
      const ms = performance.now() - t0;
      running = false;
      await probes;
      return { ms, slowest };
    };
    const chat = (text: string) => () =>
      fetch(`${s.api}/api/v1/chat/gpt_lingyi/test`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: text,
      }).then((r) => r.arrayBuffer());
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const huge: { ms: number; slowest: number }[] = [];
    const photoOnly: { ms: number; slowest: number }[] = [];
    for (let i = 0; i < 5; i++) {
      huge.push(await probeDuring(chat(body)));
      // The reference: a body of the same size whose bulk is a photo, with a short prompt.
      photoOnly.push(await probeDuring(chat(JSON.stringify({ mode: 1, text: '描述', base64: `data:image/jpg;base64,${'A'.repeat(11 * 1024 * 1024)}` }))));
    }
    console.log(
      `an 11 MB prompt (medians of 5): refused in ${median(huge.map((r) => r.ms)).toFixed(0)} ms, /healthz held up to ${median(huge.map((r) => r.slowest)).toFixed(0)} ms meanwhile; an 11 MB photo body with a short prompt for reference: ${median(photoOnly.map((r) => r.ms)).toFixed(0)} ms, /healthz held up to ${median(photoOnly.map((r) => r.slowest)).toFixed(0)} ms`,
    );
  } finally {
    await s.stop();
  }
}

async function hugePng(): Promise<void> {
  const png = await sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#808080' } }).png({ compressionLevel: 9 }).toBuffer();
  const s = await start({ VISION_PROVIDER: 'local', VISION_WORKERS: '2' });
  try {
    const token = await signIn(s, '13500000140');
    // Let the two warm workers load their models first.
    await new Promise((r) => setTimeout(r, 8000));
    const before = kb(s.child.pid, 'VmRSS');
    const t0 = performance.now();
    const res = await post(`${s.api}/api/v1/chat/gpt_lingyi/test`, { mode: 1, text: '描述', base64: `data:image/png;base64,${png.toString('base64')}` }, { authorization: token });
    console.log(
      `a 16000 x 16000 PNG (${(png.length / 1024).toFixed(0)} KB) to the local provider in explore mode (two workers, one photo each): HTTP ${res.status} code ${res.code} in ${(performance.now() - t0).toFixed(0)} ms; server memory ${before.toFixed(0)} MB before, ${kb(s.child.pid, 'VmHWM').toFixed(0)} MB peak`,
    );
  } finally {
    await s.stop();
  }
}

async function busyAnswers(): Promise<void> {
  const s = await start({ VISION_PROVIDER: 'local', VISION_WORKERS: '1', VISION_QUEUE_LIMIT: '0', LOG_LEVEL: 'warn' }, 'pipe');
  let out = '';
  s.child.stdout!.on('data', (c: string) => (out += c));
  try {
    const token = await signIn(s, '13500000150');
    const photo = (await sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080' } }).jpeg().toBuffer()).toString('base64');
    await new Promise((r) => setTimeout(r, 6000));
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${s.api}/api/v1/chat/gpt_lingyi/test`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ mode: 3, text: '识别文字', base64: `data:image/jpg;base64,${photo}` }),
        }),
      ),
    );
    const marked = answers.filter((r) => r.headers.get('retry-after') !== null).length;
    const texts = await Promise.all(answers.map(async (r) => ((await r.json()) as { choices?: { message: { content: string } }[] }).choices?.[0]?.message.content));
    console.log(
      `8 photos at once, one vision worker and no queue: HTTP ${answers.map((r) => r.status).join(',')}; "busy, try again" said ${texts.filter((t) => t === '现在使用的人太多，请稍后再试').length}; marked with Retry-After ${marked}; counted in the log ${(out.match(/busy: answered/g) ?? []).length}`,
    );
  } finally {
    await s.stop();
  }
}

async function providerSdk(): Promise<void> {
  const s = await start({ ASR_TRANSCRIBER: 'stub' });
  try {
    const token = await signIn(s, '13500000160');
    const cred = (await post(`${s.api}/api/v1/asr/credential`, {}, { authorization: token })).data as { secretId: string; secretKey: string; token: string };
    const { asr } = await import('tencentcloud-sdk-nodejs-asr');
    const agent = new HttpAgent({ lookup: (_h, o, done) => (o.all === true ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)) });
    const client = new asr.v20190614.Client({
      credential: { secretId: cred.secretId, secretKey: cred.secretKey, token: cred.token },
      region: 'ap-guangzhou',
      profile: { httpProfile: { protocol: 'http://', endpoint: `asr.orlunda.test:${new URL(s.asr).port}`, agent } },
    });
    const data = Buffer.alloc(3200).toString('base64');
    let result: string;
    try {
      result = `Result "${(await client.SentenceRecognition({ EngSerViceType: '16k_zh', SourceType: 1, VoiceFormat: 'pcm', Data: data, DataLen: data.length })).Result}"`;
    } catch (err) {
      result = `refused: ${(err as Error).message}`;
    } finally {
      agent.destroy();
    }
    console.log(`the provider's Node SDK against the recognition service on its port: ${result}`);
  } finally {
    await s.stop();
  }
}

const sections: Record<string, () => Promise<void>> = {
  secrets,
  proxies,
  uploads,
  devRoutesAndSessions,
  lockAndQuotas,
  hugeAnswer,
  postgresRestart,
  closedStdout,
  uploadQuota,
  phoneSpellings,
  parallelGuesses,
  floodingStream,
  recognitionReplay,
  hugePrompt,
  hugePng,
  busyAnswers,
  providerSdk,
};
// `npm run replay -w server -- hugePrompt busyAnswers` runs only those.
const chosen = process.argv.slice(2);
for (const [name, run] of Object.entries(sections)) if (chosen.length === 0 || chosen.includes(name)) await run();

