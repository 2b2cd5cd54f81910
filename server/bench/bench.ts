/**
 * Prints chat latency, throughput and CPU time per request at 1, 16 and 64 concurrent requests with
 * a photo-like 1280x720 q20 photo (stub vision provider, 0 ms), and 200 concurrent chats with a
 * 600 KB photo for 20 s; the same photo at 64 and 1024 connections beside a bare node:http floor
 * with 1, 2 and 4 workers, round after round; peak memory under 200 concurrent chats in three loads;
 * the local vision provider on a 1280×720 photo (detection and text reading per photo, pool
 * throughput against one worker) and explore for 16 users at once with the default pool; offline
 * speech beside the `espeak-ng | lame` command line, and 32 texts at once; speech timings for 30,
 * 60 and 120 Chinese characters; the words read whole on the text pages of the evaluation set
 * (eval-text.ts). Servers run at the default log level.
 * BENCH_ONLY=chat,scaling,memory,vision,explore,text,speech,tts runs only the named parts.
 * A script, not a test: it prints figures and fails only when requests fail.
 */
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { EspeakTts } from '../src/tts/espeak/espeak-tts.js';
import { encodeMp3 } from '../src/tts/mp3.js';
import { benchEnv, benchMemory, benchScaling, realisticPhoto, treeCpuMs } from './load.js';
import { benchSpeech } from './speech.js';
import { benchExplore } from './explore.js';
import { loadConfig } from '../src/config.js';
import { LocalVision, createVisionPool } from '../src/vision/local-vision.js';
import { benchTextPages } from './eval-text.js';
import { SERVER_NODE_FLAGS } from '../src/node-flags.js';

/** A noisy gradient JPEG of the highest quality whose size stays under maxBytes, base64. */
async function photoNear(maxBytes: number, width: number, height: number): Promise<string> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = ((i / 3) % width) / 3 + (seed % 48);
  }
  let best = Buffer.alloc(0);
  for (let q = 5; q <= 98; q += 1) {
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: q, chromaSubsampling: '4:4:4' }).toBuffer();
    if (jpeg.length > maxBytes) break;
    best = jpeg;
  }
  return best.toString('base64');
}

async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<{ url: string; pid: number | undefined; stop(): Promise<void> }> {
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, main], {
    env: {
      ...benchEnv(),
      ORLUNDA_DATA_DIR: dataDir,
      API_PORT: '0',
      UPLOAD_PORT: '0',
      ASR_PORT: '0',
      VISION_PROVIDER: 'stub',
      VISION_STUB_DELAY_MS: '0',
      TTS_PROVIDER: 'stub',
      DATABASE_URL: '',
      NODE_ENV: 'development',
      // One account drives every request here; the per-account budget is not what is measured.
      CHAT_ACCOUNT_PER_MINUTE: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.setEncoding('utf8');
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const m = /api=(\S+)/.exec(out);
      if (m !== null) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function json(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers['authorization'] = token;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** Sequential requests on one kept-alive connection, timed to the microsecond (autocannon rounds to ms). */
async function sequentialLatency(url: string, path: string, headers: Record<string, string>, body: string, count: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(url);
  const times: number[] = [];
  const payload = Buffer.from(body);
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: target.hostname, port: target.port, path, method: 'POST', agent, headers: { ...headers, 'content-length': String(payload.length) } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(payload);
    });
    if (status !== 200) throw new Error(`chat answered ${status}`);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function benchChat(base64: string): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlunda-bench-'));
  const server = await startServer(dataDir);
  let ok = true;
  try {
    const phone = '13800009999';
    await json(`${server.url}/api/v1/user/send_phone_code`, { phone, style: 1 });
    const { code } = (await (await fetch(`${server.url}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
    const login = await json(`${server.url}/api/v1/user/login`, { phone, code });
    const token = (login['data'] as { token: string }).token;
    const body = JSON.stringify({ mode: 1, text: '你是专业导盲者。请根据图片为盲人提供最有价值的精简信息', base64: `data:image/jpg;base64,${base64}` });
    console.log('(latency is what a client sees, queueing behind the other in-flight requests included; CPU ms/req is the server processes\' user + system time over the run divided by the requests answered)');
    console.log(`chat: photo ${Math.round((base64.length * 3) / 4 / 1024)} KB JPEG (1280x720 q20 4:4:4, photo-like frame), body ${Math.round(body.length / 1024)} KB, stub vision 0 ms`);
    const headers = { 'content-type': 'application/json', authorization: token };
    await sequentialLatency(server.url, '/api/v1/chat/gpt_lingyi/test', headers, body, 200);
    const seq = await sequentialLatency(server.url, '/api/v1/chat/gpt_lingyi/test', headers, body, 2000);
    console.log(`one connection, sequential, 2000 requests: p50 ${percentile(seq, 50).toFixed(3)} ms, p99 ${percentile(seq, 99).toFixed(3)} ms (round trip on loopback)`);
    console.log('connections   p50 ms   p99 ms   req/s    requests  errors  non-2xx  CPU ms/req');
    for (const connections of [1, 16, 64]) {
      const request = { method: 'POST' as const, path: '/api/v1/chat/gpt_lingyi/test', headers: { 'content-type': 'application/json', authorization: token }, body };
      // Several client threads, so the load generator is not what limits the figures.
      const workers = connections >= 16 ? 4 : 0;
      await autocannon({ url: server.url, connections, duration: 1, requests: [request], ...(workers > 0 ? { workers } : {}) });
      const cpuBefore = server.pid === undefined ? NaN : treeCpuMs(server.pid);
      const result = await autocannon({ url: server.url, connections, duration: 5, requests: [request], ...(workers > 0 ? { workers } : {}) });
      const cpuMsPerReq = ((server.pid === undefined ? NaN : treeCpuMs(server.pid)) - cpuBefore) / result.requests.total;
      const errors = result.errors + result.timeouts;
      if (errors > 0 || result.non2xx > 0) ok = false;
      console.log(
        `${String(connections).padStart(11)}  ${result.latency.p50.toFixed(2).padStart(7)}  ${result.latency.p99.toFixed(2).padStart(7)}  ${result.requests.average.toFixed(0).padStart(7)}  ${String(result.requests.total).padStart(9)}  ${String(errors).padStart(6)}  ${String(result.non2xx).padStart(7)}  ${cpuMsPerReq.toFixed(3).padStart(10)}`,
      );
    }
    ok = (await benchBigPhotos(server.url, token, server.pid)) && ok;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return ok;
}

/** 200 connections sending a phone-sized 600 KB photo for 20 s: every request must be answered. */
async function benchBigPhotos(url: string, token: string, pid: number | undefined): Promise<boolean> {
  const base64 = await photoNear(614_400, 1920, 1080);
  const body = JSON.stringify({ mode: 3, text: '请读出图片中的文字', base64: `data:image/jpg;base64,${base64}` });
  const request = { method: 'POST' as const, path: '/api/v1/chat/gpt_lingyi/test', headers: { 'content-type': 'application/json', authorization: token }, body };
  const before = memoryOf(pid);
  const result = await autocannon({ url, connections: 200, duration: 20, timeout: 30, requests: [request], workers: 4 });
  const errors = result.errors + result.timeouts;
  console.log(`\nchat: 200 connections, photo ${Math.round((base64.length * 3) / 4 / 1024)} KB, body ${Math.round(body.length / 1024)} KB, 20 s`);
  console.log(
    `p50 ${result.latency.p50.toFixed(1)} ms, p99 ${result.latency.p99.toFixed(1)} ms, ${result.requests.average.toFixed(0)} req/s, ${result.requests.total} requests, ${errors} errors, ${result.non2xx} non-2xx`,
  );
  console.log(`before: ${before}; after: ${memoryOf(pid)}`);
  return errors === 0 && result.non2xx === 0;
}

/** Current and peak resident memory of a process, MB (Linux /proc). */
function memoryOf(pid: number | undefined): string {
  if (pid === undefined) return 'memory unknown';
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? Number.NaN);
    return `server memory ${(kb('VmRSS') / 1024).toFixed(0)} MB now, ${(kb('VmHWM') / 1024).toFixed(0)} MB peak`;
  } catch {
    return 'memory unknown';
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function benchLocalVision(): Promise<boolean> {
  const fixture = readFileSync(fileURLToPath(new URL('../../test/fixtures/photos/cup-ahead.jpg', import.meta.url)));
  const photo = await sharp(fixture).resize(1280, 720, { fit: 'fill' }).jpeg({ quality: 80 }).toBuffer();
  // The default pool of a development start (one process) on this machine.
  const workers = loadConfig({}).VISION_WORKERS;
  console.log(`\nlocal vision: 1280x720 JPEG ${Math.round(photo.length / 1024)} KB, ${availableParallelism()} cores, default pool ${workers} workers`);

  const one = new LocalVision(createVisionPool({ VISION_WORKERS: 1, VISION_QUEUE_LIMIT: 64, VISION_OCR_THREADS: 1 }));
  const explore = { textSize: 640, objects: true };
  try {
    for (let i = 0; i < 2; i++) await one.analyze(photo, explore);
    const parts = { decode: [] as number[], ocr: [] as number[], detect: [] as number[], wall: [] as number[], read: [] as number[] };
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      const r = await one.analyze(photo, explore);
      parts.wall.push(performance.now() - t);
      parts.decode.push(r.ms.decode);
      parts.ocr.push(r.ms.ocr);
      parts.detect.push(r.ms.detect);
      const u = performance.now();
      await one.analyze(photo, { textSize: 1280, objects: false });
      parts.read.push(performance.now() - u);
    }
    console.log('per photo, one worker, median of 10 (ms):  decode+scale  detection  text (640 px)  explore in all  recognize (text at 1280 px) in all');
    console.log(
      `${''.padStart(40)}  ${median(parts.decode).toFixed(0).padStart(12)}  ${median(parts.detect).toFixed(0).padStart(9)}  ${median(parts.ocr).toFixed(0).padStart(13)}  ${median(parts.wall).toFixed(0).padStart(14)}  ${median(parts.read).toFixed(0).padStart(8)}`,
    );
    console.log('(both parts in one worker, one after the other; the explore answer runs them as two jobs on two workers)');

    const jobs = 24;
    const throughput = async (vision: LocalVision): Promise<number> => {
      const t = performance.now();
      await Promise.all(Array.from({ length: jobs }, () => vision.analyze(photo, explore)));
      return (jobs * 1000) / (performance.now() - t);
    };
    const single = await throughput(one);
    const pooled = new LocalVision(createVisionPool({ VISION_WORKERS: workers, VISION_QUEUE_LIMIT: 64, VISION_OCR_THREADS: 1 }));
    try {
      await Promise.all(Array.from({ length: workers * 2 }, () => pooled.analyze(photo, explore)));
      const many = await throughput(pooled);
      console.log(`pool throughput, ${jobs} explore photos at once: 1 worker ${single.toFixed(2)} photos/s, ${workers} workers ${many.toFixed(2)} photos/s (x${(many / single).toFixed(2)})`);
    } finally {
      await pooled.close();
    }
  } finally {
    await one.close();
  }

  return true;
}

async function benchTts(): Promise<void> {
  const sentence = '前方三米处有一把椅子，左边是一张木桌，桌上放着一个白色的杯子和一本书。价格标签写着38.5元，营业时间到21:30。请注意脚下的台阶，右前方有一扇玻璃门。';
  const tts = new EspeakTts();
  const t0 = performance.now();
  await tts.warm();
  console.log(`\nspeech (espeak, 22050 Hz mono -> MP3): warm-up ${(performance.now() - t0).toFixed(0)} ms`);
  console.log('chars  synthesis ms  mp3 ms  sum ms  pipelined ms  audio s  mp3 KB');
  console.log('(pipelined = the provider as the server uses it: synthesis and MP3 encoding in a speech pool worker)');
  for (const length of [30, 60, 120]) {
    const text = [...sentence.repeat(2)].slice(0, length).join('');
    const synth: number[] = [];
    const enc: number[] = [];
    const whole: number[] = [];
    let seconds = 0;
    let kb = 0;
    for (let i = 0; i < 5; i++) {
      const a = performance.now();
      const { samples, sampleRate } = await tts.synthesizePcm(text);
      const b = performance.now();
      const mp3 = await encodeMp3(samples, sampleRate);
      const c = performance.now();
      await tts.synthesize(text);
      const d = performance.now();
      synth.push(b - a);
      enc.push(c - b);
      whole.push(d - c);
      seconds = samples.length / sampleRate;
      kb = mp3.length / 1024;
    }
    const s = median(synth);
    const e = median(enc);
    const w = median(whole);
    console.log(
      `${String(length).padStart(5)}  ${s.toFixed(1).padStart(12)}  ${e.toFixed(1).padStart(6)}  ${(s + e).toFixed(1).padStart(6)}  ${w.toFixed(1).padStart(12)}  ${seconds.toFixed(1).padStart(7)}  ${kb.toFixed(1).padStart(6)}`,
    );
  }
}

const only = (process.env['BENCH_ONLY'] ?? '').split(',').filter((p) => p !== '');
const part = (name: string): boolean => only.length === 0 || only.includes(name);
const photo = await realisticPhoto();
const results: boolean[] = [];
if (part('chat')) results.push(await benchChat(photo));
if (part('scaling')) results.push(await benchScaling(photo));
if (part('memory')) results.push(await benchMemory(photo));
if (part('vision')) results.push(await benchLocalVision());
if (part('explore')) results.push(await benchExplore());
if (part('text')) results.push(await benchTextPages());
if (part('speech')) results.push(await benchSpeech());
if (part('tts')) await benchTts();
// The encoder thread would keep the process alive otherwise.
process.exit(results.every(Boolean) ? 0 : 1);
