/**
 * Answer quality of the offline vision provider on real photographs (bench/eval/, sources in its
 * README), each sent as the app sends it (q20 4:4:4, the app's prompts, through the chat route, in
 * Chinese and English): explore answers that say nothing was found, main subject named, finding
 * yes on present and false yes on absent objects, hallucinated labels; explore latency at 4
 * concurrent users; a vision worker's resident memory idle and after the set. Figures are
 * printed for the tuning part, the held-out part and the whole set.
 * A script, not a test: it prints figures and fails only when requests fail.
 *   npm run bench:eval -w server            (EVAL_VERBOSE=1 prints every answer)
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COCO_CLASSES, CLASS_WORDS, type ObjectClass } from '../src/vision/object-classes.js';
import { LocalVision, createVisionPool } from '../src/vision/local-vision.js';

/** One photo's ground truth, written by looking at it. */
export interface EvalPhoto {
  file: string;
  /** "tune": thresholds were chosen on these; "holdout": only scored. */
  split: 'tune' | 'holdout';
  /** What the photo shows, or null for a view with no particular subject (a landscape). */
  subject: string | null;
  /** The main objects that are detector classes, with their side where one is clear. */
  main: { label: ObjectClass; side?: 'left' | 'ahead' | 'right' | null }[];
  /** Other classes really in view: naming them is no fault. */
  also: ObjectClass[];
  people: number;
  /** Classes not in view, asked for in finding mode. */
  absent: ObjectClass[];
  /** The words printed in the photo, when it has any (scored by the text benchmark). */
  text?: string;
}

const EVAL_DIR = fileURLToPath(new URL('../../bench/eval/', import.meta.url));
export const loadTruth = (): EvalPhoto[] =>
  (JSON.parse(readFileSync(join(EVAL_DIR, 'truth.json'), 'utf8')) as { photos: EvalPhoto[] }).photos;
export const evalPhoto = (file: string): Buffer => readFileSync(join(EVAL_DIR, 'photos', file));

// The app's built-in prompts (app/src/biz/prompt/PromptService.ts), "{ASR}" filled in for finding.
const EXPLORE =
  '你是专业导盲者。请根据图片为盲人提供最有价值的精简信息，回复格式遵循“环境是【】，主要物体有【】”，并补充哪些物体距离你较近，图片中如果出现了文字或数字，再补充“文字概括为【】”，没有则不需要说明，如果有潜在的危险，再补充 “需要注意的是【】”';
const FINDING = (name: string) =>
  `你是专业导盲者，我是盲人，图片是我眼前的画面，请帮助我寻找物体 ${name}，先直接回答“有/没有${name}”，如果有再一句话说明该物体位置和相对于我的方向`;

type Language = 'zh' | 'en';

/** An explore answer that tells the user no object was made out (today's and the hedged wording). */
export function saysNothing(answer: string): boolean {
  return /没有认出画面里的物体|没有认出任何一种|I can’t make out any objects|found none of them/i.test(
    answer,
  );
}

/** Chinese names, longest first, so "剪刀" is not also read as "刀" nor "斑马" as "马". */
const ZH_NAMES = COCO_CLASSES.map((label) => ({ label, name: CLASS_WORDS[label].zh[0] })).sort(
  (a, b) => b.name.length - a.name.length,
);

/**
 * The classes a Chinese answer names, each with whether only as a guess ("可能有…"). Read from the
 * object part of the answer; quoted text (【…】) is left out.
 */
export function namedClasses(answer: string): Map<ObjectClass, 'sure' | 'maybe'> {
  const named = new Map<ObjectClass, 'sure' | 'maybe'>();
  const withoutText = answer.replace(/文字概括为【[^】]*】。?/g, '');
  for (const sentence of withoutText.split(/[。；]/)) {
    const kind = /可能/.test(sentence) ? 'maybe' : 'sure';
    let rest = sentence;
    for (const { label, name } of ZH_NAMES) {
      if (!rest.includes(name)) continue;
      rest = rest.split(name).join('□');
      if (named.get(label) !== 'sure') named.set(label, kind);
    }
  }
  return named;
}

export type FindingVerdict = 'yes' | 'maybe' | 'no' | 'unknown';

/** What a finding answer told the user, in either language. */
export function findingVerdict(answer: string): FindingVerdict {
  if (/^没有找到|^I can’t find/.test(answer)) return 'unknown';
  if (/^可能|^I might see/.test(answer)) return 'maybe';
  if (/^有|^Yes/.test(answer)) return 'yes';
  return 'no';
}

async function startServer(env: Record<string, string>): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlunda-eval-'));
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      WORKERS: '1',
      ORLUNDA_DATA_DIR: dataDir,
      API_PORT: '0',
      UPLOAD_PORT: '0',
      ASR_PORT: '0',
      VISION_PROVIDER: 'local',
      TTS_PROVIDER: 'stub',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      JWT_SECRET: '',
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
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function signIn(url: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    ).json()) as { data?: { token?: string } };
  const phone = '13800009997';
  await post('/api/v1/user/send_phone_code', { phone, style: 1 });
  const { code } = (await (await fetch(`${url}/dev/sms/latest?phone=${phone}`)).json()) as { code: string };
  const token = (await post('/api/v1/user/login', { phone, code })).data?.token;
  if (token === undefined) throw new Error('no token');
  return token;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? Number.NaN) / 1024;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const pct = (n: number, of: number): string => `${n}/${of} (${of === 0 ? '-' : Math.round((100 * n) / of)} %)`;

interface Scored {
  photo: EvalPhoto;
  explore: Record<Language, string>;
  present: { label: ObjectClass; language: Language; verdict: FindingVerdict; answer: string }[];
  absent: { label: ObjectClass; language: Language; verdict: FindingVerdict; answer: string }[];
}

async function main(): Promise<void> {
  const photos = loadTruth();
  const server = await startServer(process.env['VISION_WORKERS'] ? {} : { VISION_WORKERS: '4' });
  let failures = 0;
  try {
    const token = await signIn(server.url);
    const chat = async (photo: Buffer, text: string, language: Language, mode: 1 | 2): Promise<{ answer: string; ms: number }> => {
      const t = performance.now();
      const res = await fetch(`${server.url}/api/v1/chat/gpt_lingyi/test`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token, 'accept-language': language },
        body: JSON.stringify({ mode, text, base64: `data:image/jpg;base64,${photo.toString('base64')}` }),
      });
      const reply = (await res.json()) as { choices?: { message: { content: string } }[] };
      const answer = reply.choices?.[0]?.message.content;
      if (answer === undefined) {
        failures++;
        return { answer: `(failed: ${JSON.stringify(reply)})`, ms: performance.now() - t };
      }
      return { answer, ms: performance.now() - t };
    };
    const idleMb = rssMb(server.pid);

    // Quality: every question, four at a time.
    const jobs: (() => Promise<void>)[] = [];
    const scored: Scored[] = photos.map((photo) => ({ photo, explore: { zh: '', en: '' }, present: [], absent: [] }));
    for (const s of scored) {
      const image = evalPhoto(s.photo.file);
      for (const language of ['zh', 'en'] as const) {
        jobs.push(async () => {
          s.explore[language] = (await chat(image, EXPLORE, language, 1)).answer;
        });
        const ask = (label: ObjectClass, into: Scored['present']) =>
          jobs.push(async () => {
            const name = language === 'zh' ? CLASS_WORDS[label].zh[0] : CLASS_WORDS[label].en[0];
            const { answer } = await chat(image, FINDING(name), language, 2);
            into.push({ label, language, verdict: findingVerdict(answer), answer });
          });
        for (const m of s.photo.main) ask(m.label, s.present);
        for (const label of s.photo.absent) ask(label, s.absent);
      }
    }
    const runAll = async (tasks: (() => Promise<void>)[], width: number) => {
      let next = 0;
      await Promise.all(Array.from({ length: width }, async () => {
        while (next < tasks.length) await tasks[next++]!();
      }));
    };
    await runAll(jobs, 4);
    const afterMb = rssMb(server.pid);

    if (process.env['EVAL_VERBOSE'] === '1') {
      for (const s of scored) {
        console.log(`${s.photo.file} [${s.photo.split}] ${s.photo.subject ?? '(no subject)'}`);
        console.log(`  explore zh: ${s.explore.zh}\n  explore en: ${s.explore.en}`);
        for (const f of [...s.present, ...s.absent].filter((f) => f.language === 'en'))
          console.log(`  find ${f.label} (${s.present.includes(f) ? 'present' : 'absent'}): ${f.answer}`);
      }
    }

    console.log(`\nevaluation set: ${photos.length} photos (${photos.filter((p) => p.split === 'holdout').length} held out), sent as q20 4:4:4 through the chat route`);
    console.log('figure                                               tune            holdout         all             target');
    const row = (name: string, f: (set: Scored[]) => string, target: string) => {
      const parts = (['tune', 'holdout', 'all'] as const).map((split) =>
        f(split === 'all' ? scored : scored.filter((s) => s.photo.split === split)).padEnd(15),
      );
      console.log(`${name.padEnd(52)} ${parts.join(' ')} ${target}`);
    };
    const known = (set: Scored[]) => set.filter((s) => s.photo.main.length > 0);
    const withSubject = (set: Scored[]) => set.filter((s) => s.photo.subject !== null);
    row('explore says nothing found, subject of a known class', (set) => pct(known(set).filter((s) => saysNothing(s.explore.zh)).length, known(set).length), '');
    row('explore says nothing found, any visible subject', (set) => pct(withSubject(set).filter((s) => saysNothing(s.explore.zh)).length, withSubject(set).length), '≤ 10 %');
    const mainNamed = (s: Scored, sureOnly: boolean) => {
      const named = namedClasses(s.explore.zh);
      return s.photo.main.some((m) => named.has(m.label) && (!sureOnly || named.get(m.label) === 'sure'));
    };
    row('main subject named (plainly or as "maybe")', (set) => pct(known(set).filter((s) => mainNamed(s, false)).length, known(set).length), '≥ 90 %');
    row('main subject named plainly', (set) => pct(known(set).filter((s) => mainNamed(s, true)).length, known(set).length), '');
    const wrong = (s: Scored, kind: 'sure' | 'maybe') => {
      const allowed = new Set<ObjectClass>([...s.photo.main.map((m) => m.label), ...s.photo.also, ...(s.photo.people > 0 ? ['person' as const] : [])]);
      return [...namedClasses(s.explore.zh)].filter(([label, k]) => k === kind && !allowed.has(label)).map(([label]) => label);
    };
    row('photos with a hallucinated label, said plainly', (set) => pct(set.filter((s) => wrong(s, 'sure').length > 0).length, set.length), '');
    row('photos with a hallucinated label, said as "maybe"', (set) => pct(set.filter((s) => wrong(s, 'maybe').length > 0).length, set.length), '');
    row('explore zh and en disagree on "nothing found"', (set) => pct(set.filter((s) => saysNothing(s.explore.zh) !== saysNothing(s.explore.en)).length, set.length), '0');
    const present = (set: Scored[]) => set.flatMap((s) => s.present);
    const absent = (set: Scored[]) => set.flatMap((s) => s.absent);
    row('finding, present object: yes', (set) => pct(present(set).filter((f) => f.verdict === 'yes').length, present(set).length), '');
    row('finding, present object: yes or "I might see"', (set) => pct(present(set).filter((f) => f.verdict === 'yes' || f.verdict === 'maybe').length, present(set).length), '≥ 90 %');
    row('finding, present object: flat no', (set) => pct(present(set).filter((f) => f.verdict === 'no').length, present(set).length), '');
    row('finding, absent object: false yes', (set) => pct(absent(set).filter((f) => f.verdict === 'yes').length, absent(set).length), '≤ 3 %');
    row('finding, absent object: "I might see"', (set) => pct(absent(set).filter((f) => f.verdict === 'maybe').length, absent(set).length), '');
    const misses = scored.filter((s) => s.photo.main.length > 0 && !mainNamed(s, false)).map((s) => s.photo.file);
    console.log(`known subject not named: ${misses.join(', ') || 'none'}`);
    const hallucinated = scored.flatMap((s) => [...wrong(s, 'sure'), ...wrong(s, 'maybe').map((l) => `maybe ${l}`)].map((l) => `${s.photo.file}: ${l}`));
    console.log(`hallucinated labels: ${hallucinated.join('; ') || 'none'}`);
    const falseYes = scored.flatMap((s) => s.absent.filter((f) => f.verdict === 'yes').map((f) => `${s.photo.file}: ${f.label} (${f.language})`));
    console.log(`false yes: ${falseYes.join('; ') || 'none'}`);

    // Latency: 4 users each sending explore photos one after another, the whole set twice over.
    const users = 4;
    const times: number[] = [];
    const images = photos.map((p) => evalPhoto(p.file));
    await runAll(
      Array.from({ length: images.length * 2 }, (_, i) => async () => {
        times.push((await chat(images[i % images.length]!, EXPLORE, i % 2 === 0 ? 'zh' : 'en', 1)).ms);
      }),
      users,
    );
    times.sort((a, b) => a - b);
    console.log(`explore over HTTP, ${users} concurrent users, ${times.length} photos: p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms (target p50 ≤ 1000 ms)`);
    console.log(`server process (one HTTP worker, ${process.env['VISION_WORKERS'] ?? 4} vision worker threads): ${idleMb.toFixed(0)} MB resident after start, ${afterMb.toFixed(0)} MB after the set, ${rssMb(server.pid).toFixed(0)} MB after the latency run`);
  } finally {
    await server.stop();
  }
  if (failures > 0) {
    console.error(`${failures} requests failed`);
    process.exitCode = 1;
  }
}

/**
 * Run in a process of its own (`--memory N`): the resident memory of a process whose only work is
 * a pool of N vision workers, before the pool, with the workers loaded and idle, and after each
 * photo of the set has been explored (text at a glance and objects) and read (recognize), four
 * photos at a time. Prints one JSON line.
 */
async function memoryProbe(workers: number): Promise<void> {
  const mb = () => process.memoryUsage().rss / 1048576;
  const rest = () => new Promise((resolve) => setTimeout(resolve, 2000));
  const base = mb();
  const vision = new LocalVision(createVisionPool({ VISION_WORKERS: workers, VISION_QUEUE_LIMIT: 1000, VISION_OCR_THREADS: 1 }));
  try {
    const images = loadTruth().map((p) => evalPhoto(p.file));
    // Loading the models is part of a worker's first job: one tiny job per worker.
    await Promise.all(Array.from({ length: workers }, () => vision.analyze(images[0]!, { textSize: 64, objects: true })));
    // Idle: loaded, and past the moment an idle worker gives its working memory back.
    await rest();
    const idle = mb();
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, mb());
    }, 20);
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < images.length) {
          const image = images[next++]!;
          await Promise.all([
            vision.analyze(image, { textSize: 640, objects: false }),
            vision.analyze(image, { textSize: 0, objects: true }),
          ]);
          await vision.analyze(image, { textSize: 1280, objects: false });
          peak = Math.max(peak, mb());
        }
      }),
    );
    clearInterval(sampler);
    // At rest: what a worker keeps once its photos are done, and once the second recogniser (which
    // stays loaded for a minute after its last line) has stopped.
    await rest();
    const after = mb();
    await new Promise((resolve) => setTimeout(resolve, 62_000));
    console.log(JSON.stringify({ workers, base, idle, after, afterMinute: mb(), peak }));
  } finally {
    await vision.close();
  }
}

interface WorkerMemory {
  workers: number;
  base: number;
  idle: number;
  after: number;
  afterMinute: number;
  peak: number;
}

/** The memory probe in a fresh process, so nothing else this script holds is counted. */
function measureWorkers(workers: number): Promise<WorkerMemory> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [fileURLToPath(import.meta.url), '--memory', String(workers)],
      { encoding: 'utf8' },
      (err, out) => (err !== null ? reject(err) : resolve(JSON.parse(out.trim().split('\n').at(-1)!) as WorkerMemory)),
    );
  });
}

async function printWorkerMemory(): Promise<void> {
  // Both probes at once (each is a process of its own): the wait for the second recogniser to stop is shared.
  const sizes = [1, 2];
  const results = await Promise.all(sizes.map(measureWorkers));
  console.log('\nvision worker memory (a process holding only the pool; per worker = (process - before the pool) / workers; target ≤ 250 MB after analysis)');
  console.log('workers  before pool MB  idle MB  after the set, at rest MB  a minute later MB  peak during the set MB');
  for (const m of results) {
    const per = (v: number) => ((v - m.base) / m.workers).toFixed(0);
    console.log(`${String(m.workers).padStart(7)}  ${m.base.toFixed(0).padStart(13)}  ${per(m.idle).padStart(7)}  ${per(m.after).padStart(25)}  ${per(m.afterMinute).padStart(17)}  ${per(m.peak).padStart(21)}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const memory = process.argv.indexOf('--memory');
  if (memory >= 0) await memoryProbe(Number(process.argv[memory + 1] ?? 1));
  else {
    await main();
    await printWorkerMemory();
  }
}
