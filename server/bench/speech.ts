/**
 * Offline speech through the server beside its floor, the `espeak-ng | lame` command line on the
 * same texts in the same round: one request at a time, then 32 texts at once with the default pool.
 * Every text is different, so nothing along the way can answer from a cache.
 */
import { spawn } from 'node:child_process';
import { type Target, loadAverage, startChatServer, treeRssMb } from './load.js';
import { pad, percentile, ROUNDS, showSpread, spread } from './spread.js';

const STORY =
  '前方三米处有一把椅子，左边是一张木桌，桌上放着一个白色的杯子和一本书。右前方有一扇玻璃门，门口铺着灰色的地毯。' +
  '请注意脚下的台阶，台阶旁边有扶手。窗台上摆着两盆绿色的植物，墙上挂着一幅山水画。走廊尽头是电梯，电梯左侧是楼梯间。';

/** `count` different texts of `length` characters each: windows into the story at different offsets. */
export function distinctTexts(count: number, length: number, salt = 0): string[] {
  const chars = [...STORY];
  return Array.from({ length: count }, (_, i) => {
    const start = (i * 7 + salt * 3) % chars.length;
    return Array.from({ length }, (_, k) => chars[(start + k) % chars.length]).join('');
  });
}

/** Wall time of `espeak-ng -v cmn --stdout TEXT | lame -b 48 - -`, and the MP3's size. */
function commandLine(text: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('sh', ['-c', 'espeak-ng -v cmn --stdout "$1" | lame --quiet -b 48 - -', 'speak', text], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let bytes = 0;
    child.stdout.on('data', (chunk: Buffer) => (bytes += chunk.length));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0 || bytes === 0) reject(new Error(`espeak-ng | lame exited ${code}`));
      else resolve({ ms: performance.now() - start, bytes });
    });
  });
}

async function speak(target: Target, text: string): Promise<{ ms: number; ok: boolean; busy: boolean }> {
  const start = performance.now();
  const res = await fetch(`${target.url}/api/v1/tts/test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: target.token ?? '' },
    body: JSON.stringify({ text }),
  });
  const body = (await res.json()) as { code: number; data?: string };
  const ok = body.code === 0 && typeof body.data === 'string' && body.data.length > 0;
  return { ms: performance.now() - start, ok, busy: !ok };
}

export async function benchSpeech(): Promise<boolean> {
  const haveCli = await commandLine('你好').then(
    () => true,
    () => false,
  );
  console.log(`\nspeech: 60-character Chinese texts, all different, server with its default speech pool (eSpeak NG), ${ROUNDS} rounds`);
  if (!haveCli) console.log('(espeak-ng or lame is missing: the command-line floor is not measured; Debian packages espeak-ng and lame)');
  console.log('round  command line ms  server ms  ×floor   32 at once: refused  p50 ms  max ms  wall ms  server RSS MB  load');
  const ratios: number[] = [];
  const refusals: number[] = [];
  let ok = true;
  for (let round = 1; round <= ROUNDS; round++) {
    const target = await startChatServer(1, { TTS_PROVIDER: 'espeak' });
    try {
      // The first texts load the synthesiser in the pool's workers.
      await Promise.all(distinctTexts(4, 60, 1000 + round).map((t) => speak(target, t)));
      const texts = distinctTexts(10, 60, round * 100);
      const cli: number[] = [];
      const server: number[] = [];
      for (const text of texts) {
        if (haveCli) cli.push((await commandLine(text)).ms);
        const r = await speak(target, text);
        if (!r.ok) ok = false;
        server.push(r.ms);
      }
      const cliMs = spread(cli).median;
      const serverMs = spread(server).median;
      ratios.push(serverMs / cliMs);

      const burst = distinctTexts(32, 60, round * 100 + 50);
      const t = performance.now();
      const answers = await Promise.all(burst.map((text) => speak(target, text)));
      const wall = performance.now() - t;
      const refused = answers.filter((a) => a.busy).length;
      refusals.push(refused);
      if (refused > 0) ok = false;
      const times = answers.map((a) => a.ms).sort((a, b) => a - b);
      console.log(
        `${pad(round, 5)}  ${pad(cliMs.toFixed(1), 15)}  ${pad(serverMs.toFixed(1), 9)}  ${pad((serverMs / cliMs).toFixed(2), 6)}  ${pad(refused, 20)}  ${pad(percentile(times, 50).toFixed(0), 6)}  ${pad(times.at(-1)!.toFixed(0), 6)}  ${pad(wall.toFixed(0), 7)}  ${pad(treeRssMb(target.pid).toFixed(0), 13)}  ${loadAverage()}`,
      );
    } finally {
      await target.stop();
    }
  }
  console.log(`one request ×floor (median of 10 each round), min / median / max: ${showSpread(spread(ratios))}; refused at 32 at once: ${showSpread(spread(refusals), 0)}`);
  console.log('(targets: one request ≤ 1.2× the command line; none of the 32 refused)');
  return ok;
}
