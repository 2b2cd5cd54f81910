/**
 * Load figures that compare like with like: the chat route against a bare node:http floor in the
 * same run, the server with 1, 2 and 4 workers, CPU time per request and peak memory read from the
 * kernel's accounting of the whole process tree (primary and workers), not derived from req/s.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { pad, percentile, ROUNDS, showSpread, spread } from './spread.js';
import type { CannonReport } from './cannon.js';
import { SERVER_NODE_FLAGS } from '../src/node-flags.js';

const CHAT_PATH = '/api/v1/chat/gpt_lingyi/test';
const PROMPT = '你是专业导盲者。请根据图片为盲人提供最有价值的精简信息';
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/**
 * The photo as the app sends it: a photo-like 1280x720 frame (scripts/make-bench-photo.sh,
 * ImageMagick) as a quality-20 4:4:4 JPEG, base64.
 */
export async function realisticPhoto(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orlunda-photo-'));
  try {
    const png = join(dir, 'frame.png');
    const script = fileURLToPath(new URL('../../../scripts/make-bench-photo.sh', import.meta.url));
    execFileSync('bash', [script, png], { stdio: ['ignore', 'ignore', 'inherit'] });
    const jpeg = await sharp(png).jpeg({ quality: 20, chromaSubsampling: '4:4:4' }).toBuffer();
    return jpeg.toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const chatBody = (base64: string): string =>
  JSON.stringify({ mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${base64}` });

/** The process and every descendant (cluster workers). */
function processTree(pid: number): number[] {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    const taskDir = `/proc/${pids[i]}/task`;
    try {
      for (const tid of readdirSync(taskDir)) {
        const children = readFileSync(`${taskDir}/${tid}/children`, 'utf8').trim();
        for (const child of children.split(/\s+/).filter(Boolean)) pids.push(Number(child));
      }
    } catch {
      // The process ended between listing and reading.
    }
  }
  return pids;
}

/** User plus system CPU milliseconds used so far by the process tree. */
export function treeCpuMs(pid: number): number {
  let ticks = 0;
  for (const p of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended between listing and reading.
    }
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

/** Peak resident memory (VmHWM) of the process tree, MB: the sum of each process's peak. */
export function treePeakRssMb(pid: number): number {
  return treeMemoryMb(pid, 'VmHWM');
}

/** Resident memory now (VmRSS) of the process tree, MB. */
export function treeRssMb(pid: number): number {
  return treeMemoryMb(pid, 'VmRSS');
}

function treeMemoryMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  let kb = 0;
  for (const p of processTree(pid)) {
    try {
      kb += Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024;
}

export interface Target {
  label: string;
  url: string;
  pid: number;
  token: string | undefined;
  stop(): Promise<void>;
}

const STOP_GRACE_MS = 15_000;

function launch(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  child.stdout.setEncoding('utf8');
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: string) => {
      out += chunk;
      const url = ready.exec(out)?.[1];
      if (url === undefined || child.pid === undefined) return;
      // From here on the log lines are read and dropped, as a log collector would take them.
      child.stdout.off('data', onData);
      child.stdout.on('data', () => undefined);
      resolve({
        url,
        pid: child.pid,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            // A target that does not stop is a finding, not a reason to hang the whole bench.
            const stuck = setTimeout(() => {
              process.stderr.write(`${args.join(' ')} (pid ${child.pid}) still running ${STOP_GRACE_MS} ms after SIGTERM; killed\n`);
              for (const pid of processTree(child.pid!).reverse()) {
                try {
                  process.kill(pid, 'SIGKILL');
                } catch {
                  // ended meanwhile
                }
              }
            }, STOP_GRACE_MS);
            child.once('exit', () => {
              clearTimeout(stuck);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/**
 * The bench's own environment for a server, at the default log level (what a deployment runs at)
 * unless BENCH_LOG_LEVEL names another.
 */
export function benchEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env['LOG_LEVEL'];
  if (process.env['BENCH_LOG_LEVEL'] !== undefined) env['LOG_LEVEL'] = process.env['BENCH_LOG_LEVEL'];
  return env;
}

/**
 * The bare node:http floor; `listen: 'server'` has it listen as the server does (its backlog, a
 * queued burst taken at once, its time limits), the default as node:http does out of the box.
 */
export async function startFloor(listen: 'node' | 'server' = 'node'): Promise<Target> {
  const floor = fileURLToPath(new URL('./floor.js', import.meta.url));
  const started = await launch([floor], { ...process.env, FLOOR_LISTEN: listen }, /floor listening (\S+)/);
  return { label: listen === 'server' ? "floor, server's listen" : 'node:http floor', token: undefined, ...started };
}

/**
 * The real server (stub vision, 0 ms, unless `env` says otherwise) with the given number of
 * workers, and a signed-in token.
 */
export async function startChatServer(workers: number, env: NodeJS.ProcessEnv = {}): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlunda-bench-'));
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  const started = await launch(
    // As `npm start` runs it, with the server's own V8 flags.
    [...SERVER_NODE_FLAGS, main],
    {
      ...benchEnv(),
      NODE_ENV: 'development',
      WORKERS: String(workers),
      ORLUNDA_DATA_DIR: dataDir,
      API_PORT: '0',
      UPLOAD_PORT: '0',
      ASR_PORT: '0',
      VISION_PROVIDER: 'stub',
      VISION_STUB_DELAY_MS: '0',
      TTS_PROVIDER: 'stub',
      DATABASE_URL: '',
      JWT_SECRET: '',
      // One account drives every request here; per-account budgets are not what is measured.
      CHAT_ACCOUNT_PER_MINUTE: '100000000',
      TTS_ACCOUNT_PER_MINUTE: '100000000',
      ...env,
    },
    /orlunda server listening api=(\S+)/,
  );
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${started.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const phone = '13800009999';
  await post('/api/v1/user/send_phone_code', { phone, style: 1 });
  // With several workers the development outbox is per worker: ask until the one that sent answers.
  let code: string | undefined;
  for (let i = 0; i < 4 * workers && code === undefined; i++) {
    const res = await fetch(`${started.url}/dev/sms/latest?phone=${phone}`, {
      headers: { connection: 'close' },
    });
    if (res.ok) code = ((await res.json()) as { code?: string }).code;
  }
  if (code === undefined) throw new Error('no sign-in code');
  const token = ((await post('/api/v1/user/login', { phone, code }))['data'] as { token: string }).token;
  return {
    label: `server, ${workers} worker${workers > 1 ? 's' : ''}`,
    token,
    ...started,
    async stop() {
      await started.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoadResult {
  reqPerSec: number;
  p50: number;
  p99: number;
  /** The slowest request. */
  max: number;
  /** p99 of each connection's first answer: the wait to be accepted and read, then the request. */
  firstP99: number;
  /** Connections that got no answer at all in the run (their requests are in no latency figure). */
  unanswered: number;
  total: number;
  failed: number;
  cpuMsPerReq: number;
  /** CPU of the load driver's processes over the measured part, in cores. */
  clientCores: number;
}

/** Processes of the load driver at 16 connections or more, each one client thread. */
const DRIVER_PROCESSES = 4;

/** One autocannon process (cannon.ts). */
function cannon(options: Record<string, unknown>): Promise<CannonReport> {
  const dir = mkdtempSync(join(tmpdir(), 'orlunda-cannon-'));
  const spec = join(dir, 'options.json');
  writeFileSync(spec, JSON.stringify(options));
  const driver = fileURLToPath(new URL('./cannon.js', import.meta.url));
  return new Promise<CannonReport>((resolve, reject) => {
    const child = spawn(process.execPath, [driver, spec], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as CannonReport);
      else reject(new Error(`load driver exited ${code}: ${out}`));
    });
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/** The connections split over the driver's processes, run at once, their answers merged. */
async function drive(options: Record<string, unknown>, connections: number): Promise<Omit<LoadResult, 'cpuMsPerReq'>> {
  const processes = connections >= 16 ? DRIVER_PROCESSES : 1;
  const shares = Array.from({ length: processes }, (_, i) =>
    Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
  );
  const reports = await Promise.all(shares.map((share) => cannon({ ...options, connections: share })));
  const latencies = reports.flatMap((r) => r.latencies).sort((x, y) => x - y);
  const first = reports.flatMap((r) => r.firstLatencies).sort((x, y) => x - y);
  const total = reports.reduce((n, r) => n + r.total, 0);
  const wallMs = Math.max(...reports.map((r) => r.wallMs));
  return {
    reqPerSec: (total * 1000) / wallMs,
    p50: latencies.length > 0 ? percentile(latencies, 50) : NaN,
    p99: latencies.length > 0 ? percentile(latencies, 99) : NaN,
    max: latencies.at(-1) ?? NaN,
    firstP99: first.length > 0 ? percentile(first, 99) : NaN,
    unanswered: reports.reduce((n, r) => n + r.unanswered, 0),
    total,
    failed: reports.reduce((n, r) => n + r.failed, 0),
    clientCores: reports.reduce((n, r) => n + r.cpuMs, 0) / wallMs,
  };
}

/**
 * One second of warm-up, then `seconds` of load; CPU is the server tree's own over the measured
 * part. The driver runs in processes of its own (four at 16 connections or more). A connection's
 * first answer counts from the moment the connection is opened (a wait in the listening queue
 * counts), for the floor as for the server; a connection never answered is counted apart.
 */
export async function load(
  target: Target,
  body: string,
  connections: number,
  seconds = 5,
): Promise<LoadResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (target.token !== undefined) headers['authorization'] = target.token;
  const requests = [{ method: 'POST' as const, path: CHAT_PATH, headers, body }];
  await drive({ url: target.url, duration: 1, requests }, connections);
  const cpuBefore = treeCpuMs(target.pid);
  const result = await drive({ url: target.url, duration: seconds, requests }, connections);
  const cpu = treeCpuMs(target.pid) - cpuBefore;
  return { ...result, cpuMsPerReq: result.total > 0 ? cpu / result.total : NaN };
}

export interface LoadRow extends LoadResult {
  label: string;
}

/** p99 and the slowest request a client saw at `connections`, with the floor beside it. */
const row = (r: LoadRow, floor: LoadRow): string =>
  `${r.label.padEnd(24)}${pad(r.reqPerSec.toFixed(0), 8)}${pad((r.reqPerSec / floor.reqPerSec).toFixed(2), 8)}` +
  `${pad(r.p50.toFixed(1), 8)}${pad(r.p99.toFixed(1), 8)}${pad((r.p99 / floor.p99).toFixed(2), 8)}${pad(r.max.toFixed(0), 8)}` +
  `${pad(r.cpuMsPerReq.toFixed(3), 10)}${pad((r.cpuMsPerReq / floor.cpuMsPerReq).toFixed(2), 8)}${pad(r.failed, 8)}` +
  `${pad(r.firstP99.toFixed(0), 9)}${pad(r.unanswered, 7)}${pad(r.clientCores.toFixed(2), 8)}`;

const HEADER = 'target                     req/s   ×floor  p50 ms  p99 ms  ×floor  max ms  CPU ms/req  ×floor  failed  1st p99  unans  client';

/**
 * The chat route against the bare node:http floor, round after round (each round starts every
 * target afresh, the floor first): 64 connections with 1, 2 and 4 workers, then 1024 connections
 * opened at once. At 1024 the reference is the floor listening as the server does (its backlog,
 * a queued burst taken at once); the floor as node:http listens by default is shown beside it.
 * Ratios are to the same round's floor; the summary gives min / median / max.
 */
export async function benchScaling(base64: string): Promise<boolean> {
  const body = chatBody(base64);
  const workerCounts = [1, 2, 4];
  console.log(
    `\nchat against the floor, photo ${Math.round((base64.length * 3) / 4 / 1024)} KB (1280x720 q20 4:4:4), body ${Math.round(body.length / 1024)} KB, ` +
      `log level ${process.env['BENCH_LOG_LEVEL'] ?? 'default (info)'}, ${ROUNDS} rounds, 5 s per row after 1 s of warm-up`,
  );
  console.log('(CPU ms/req: user + system time of the serving processes over the run, divided by the requests answered;');
  console.log(' 1st p99: of each connection\'s first answer, from the moment it was opened; unans: connections never answered in the run,');
  console.log(' in no latency figure; client: CPU of the load driver, 4 processes of its own, in cores)');
  let ok = true;
  const ratios = new Map<string, { rps: number[]; cpu: number[]; p99: number[]; max: number[]; first: number[] }>();
  const note = (key: string, r: LoadRow, floor: LoadRow) => {
    const entry = ratios.get(key) ?? { rps: [], cpu: [], p99: [], max: [], first: [] };
    entry.first.push(r.firstP99 / floor.firstP99);
    entry.rps.push(r.reqPerSec / floor.reqPerSec);
    entry.cpu.push(r.cpuMsPerReq / floor.cpuMsPerReq);
    entry.p99.push(r.p99 / floor.p99);
    entry.max.push(r.max / floor.max);
    ratios.set(key, entry);
  };
  const measure = async (make: () => Promise<Target>, connections: number): Promise<LoadRow> => {
    const target = await make();
    try {
      const r = await load(target, body, connections);
      if (r.failed > 0) ok = false;
      return { label: target.label, ...r };
    } finally {
      await target.stop();
    }
  };
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round} of ${ROUNDS}, load ${loadAverage()}`);
    for (const connections of [64, 1024]) {
      console.log(`  ${connections} connections\n  ${HEADER}`);
      const floor = await measure(() => startFloor(connections === 64 ? 'node' : 'server'), connections);
      if (connections > 64) {
        const plain = await measure(() => startFloor('node'), connections);
        note(`${connections} connections, ${plain.label}`, plain, floor);
        console.log(`  ${row(plain, floor)}`);
      }
      console.log(`  ${row(floor, floor)}`);
      for (const workers of connections === 64 ? workerCounts : [1, 4]) {
        const r = await measure(() => startChatServer(workers), connections);
        note(`${connections} connections, ${r.label}`, r, floor);
        console.log(`  ${row(r, floor)}`);
      }
    }
  }
  console.log(`summary over ${ROUNDS} rounds, each a ratio to its round's floor: min / median / max`);
  console.log(`${'target'.padEnd(44)}  ${'req/s ×floor'.padEnd(20)}  ${'CPU/req ×floor'.padEnd(20)}  ${'p99 ×floor'.padEnd(20)}  ${'max ×floor'.padEnd(20)}  1st p99 ×floor`);
  for (const [key, r] of ratios) {
    console.log(
      `${key.padEnd(44)}  ${showSpread(spread(r.rps)).padEnd(20)}  ${showSpread(spread(r.cpu)).padEnd(20)}  ${showSpread(spread(r.p99)).padEnd(20)}  ${showSpread(spread(r.max)).padEnd(20)}  ${showSpread(spread(r.first))}`,
    );
  }
  console.log('(targets: one worker at 64 connections ≥ 0.70× the req/s and ≤ 1.6× the CPU per request; four workers p99 ≤ 1.3× in every round; nothing failed;');
  console.log(" at 1024 connections p99 within about 1.3× the floor with the server's listen, for one and four workers)");
  return ok;
}

/** The machine's load averages, for reading the figures of a shared machine. */
export function loadAverage(): string {
  return loadavg().map((l) => l.toFixed(2)).join(' ');
}

/** Peak memory under 200 concurrent chats, three loads in a row (a leak shows as a peak that keeps rising). */
export async function benchMemory(base64: string): Promise<boolean> {
  const body = chatBody(base64);
  console.log(
    `\npeak RSS (VmHWM) under 200 concurrent chats, three 5 s loads in a row, photo ${Math.round((base64.length * 3) / 4 / 1024)} KB`,
  );
  console.log('target                start MB  load 1  load 2  load 3   req/s');
  let ok = true;
  for (const make of [() => startFloor(), () => startChatServer(1)]) {
    const target = await make();
    try {
      const start = treePeakRssMb(target.pid);
      const peaks: number[] = [];
      let rate = 0;
      for (let i = 0; i < 3; i++) {
        const r = await load(target, body, 200);
        if (r.failed > 0) ok = false;
        peaks.push(treePeakRssMb(target.pid));
        rate = r.reqPerSec;
      }
      console.log(
        `${target.label.padEnd(20)}${pad(start.toFixed(0), 10)}${peaks.map((p) => pad(p.toFixed(0), 8)).join('')}${pad(rate.toFixed(0), 8)}`,
      );
    } finally {
      await target.stop();
    }
  }
  return ok;
}
