/**
 * Explore answers from the offline provider with the server's default pool, as `npm start` runs it:
 * one user alone (the floor), then 16 users at once, each sending photo after photo. Prints how
 * many heard "busy", the latencies, and the resident memory of the whole server beside them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { busyAnswer } from '../src/vision/scene-description.js';
import { type Target, loadAverage, startChatServer, treePeakRssMb, treeRssMb } from './load.js';
import { pad, percentile, ROUNDS, showSpread, spread } from './spread.js';

const PROMPT = '你是专业导盲者。请根据图片为盲人提供最有价值的精简信息';

async function explore(target: Target, body: string): Promise<{ ms: number; answer: string | undefined }> {
  const start = performance.now();
  const res = await fetch(`${target.url}/api/v1/chat/gpt_lingyi/test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: target.token ?? '' },
    body,
  });
  const reply = (await res.json()) as { choices?: { message: { content: string } }[] };
  return { ms: performance.now() - start, answer: reply.choices?.[0]?.message.content };
}

export async function benchExplore(users = 16, perUser = 4): Promise<boolean> {
  const fixture = readFileSync(fileURLToPath(new URL('../../test/fixtures/photos/cup-ahead.jpg', import.meta.url)));
  // The app's own photo: 1280x720 at quality 20.
  const photo = await sharp(fixture).resize(1280, 720, { fit: 'fill' }).jpeg({ quality: 20 }).toBuffer();
  const body = JSON.stringify({ mode: 1, text: PROMPT, base64: `data:image/jpg;base64,${photo.toString('base64')}` });
  const busy = busyAnswer('zh');
  console.log(
    `\nexplore, offline provider, default pool (development start, one process): 1280x720 q20 photo, ${users} users × ${perUser} photos each, ${ROUNDS} rounds`,
  );
  console.log('round  alone p50 ms  together p50 ms  p99 ms  max ms  ×alone  busy  failed  RSS now MB  RSS peak MB  load');
  const p50s: number[] = [];
  const busies: number[] = [];
  let ok = true;
  let lastAnswer = '';
  for (let round = 1; round <= ROUNDS; round++) {
    const target = await startChatServer(1, { VISION_PROVIDER: 'local' });
    try {
      // The pool's first workers load their models; let them, as a running server has.
      await explore(target, body);
      const alone: number[] = [];
      for (let i = 0; i < 5; i++) alone.push((await explore(target, body)).ms);
      const aloneP50 = spread(alone).median;
      let busyCount = 0;
      let failed = 0;
      const user = async (): Promise<number[]> => {
        const times: number[] = [];
        for (let i = 0; i < perUser; i++) {
          const r = await explore(target, body);
          if (r.answer === undefined) failed++;
          else if (r.answer === busy) busyCount++;
          else lastAnswer = r.answer;
          times.push(r.ms);
        }
        return times;
      };
      const times = (await Promise.all(Array.from({ length: users }, user))).flat().sort((a, b) => a - b);
      const p50 = percentile(times, 50);
      p50s.push(p50);
      busies.push(busyCount);
      if (busyCount > 0 || failed > 0) ok = false;
      console.log(
        `${pad(round, 5)}  ${pad(aloneP50.toFixed(0), 12)}  ${pad(p50.toFixed(0), 15)}  ${pad(percentile(times, 99).toFixed(0), 6)}  ${pad(times.at(-1)!.toFixed(0), 6)}  ${pad((p50 / aloneP50).toFixed(2), 6)}  ${pad(busyCount, 4)}  ${pad(failed, 6)}  ${pad(treeRssMb(target.pid).toFixed(0), 10)}  ${pad(treePeakRssMb(target.pid).toFixed(0), 11)}  ${loadAverage()}`,
      );
    } finally {
      await target.stop();
    }
  }
  console.log(`${users} users p50 ms, min / median / max: ${showSpread(spread(p50s), 0)}; busy answers: ${showSpread(spread(busies), 0)}`);
  console.log(`(targets: no busy answer, p50 ≤ 2000 ms)  last answer: ${lastAnswer}`);
  return ok;
}
