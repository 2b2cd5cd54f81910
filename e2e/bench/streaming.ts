/**
 * `npm run bench -w e2e` (second part): double tap to the first sound of the answer with a model
 * that writes as hosted models do — the first piece after FIRST_TOKEN_MS, then CHARS_PER_SECOND —
 * once through the streamed answer (sentences synthesised and played as they are written) and
 * once through the plain chat and speech requests of a backend without it, in the same run; for
 * an answer whose first sentence has an early comma (the streamed answer may speak that piece
 * first) and for one whose first sentence has none. Every capture gets a different answer: the app
 * keeps the last answer's audio for a repeat, and the same answer twice would skip its synthesis.
 * Environment: BENCH_STREAM_CAPTURES (default 5), BENCH_FIRST_TOKEN_MS (600), BENCH_CHARS_PER_SECOND (30).
 */
import { StreamingModel } from '../../server/test/support/streaming-model.js';
import { byId, cameraLive, isAsset, isSpeech, openSignedIn, playbacks, waitForPlayback } from '../src/app.js';
import { E2EBrowser } from '../src/browser.js';
import { prepare } from '../src/prepare.js';
import { TestServer } from '../src/server.js';
import { spread } from './figures.js';

const CAPTURES = Number(process.env.BENCH_STREAM_CAPTURES ?? 5);
const FIRST_TOKEN_MS = Number(process.env.BENCH_FIRST_TOKEN_MS ?? 600);
const CHARS_PER_SECOND = Number(process.env.BENCH_CHARS_PER_SECOND ?? 30);
// About 120 characters in five sentences, as a model describes a room; the table, the cup and the
// door change from capture to capture so that no two answers in a row are the same.
const TABLES = ['餐桌', '书桌', '茶几', '长桌', '圆桌', '方桌', '木桌'];
const CUPS = ['杯子', '茶杯', '水杯', '瓷杯', '马克杯', '玻璃杯', '咖啡杯'];
const REST = (cup: string) =>
  `桌子左边放着一个白色的${cup}，杯口朝上。${cup}右边有一本打开的书和一支黑色的笔。` +
  '餐桌后面靠墙是一把灰色的椅子，椅背朝向你。右侧两米处是一扇关着的门，门把手在右边。地面平整，没有障碍物，可以慢慢向前走。';
type AnswerKind = 'early comma' | 'no early comma';
const answerFor = (kind: AnswerKind, i: number): string => {
  const table = TABLES[i % TABLES.length]!;
  const cup = CUPS[i % CUPS.length]!;
  return kind === 'early comma'
    ? `前方一米处有一张木制${table}，桌面很干净。${REST(cup)}`
    : `前方一米处有一张很干净的木制${table}。${REST(cup)}`;
};

const TAP_RECORDER = `(() => {
  window.__benchPointerUps = [];
  document.addEventListener('pointerup', (e) => window.__benchPointerUps.push(performance.timeOrigin + e.timeStamp), true);
})();`;

async function measure(label: string, streaming: boolean, kind: AnswerKind, model: StreamingModel): Promise<number[]> {
  const { manifest } = await prepare();
  const server = await TestServer.start(manifest, {
    env: { CHAT_STREAM: String(streaming), VISION_PROVIDER: 'openai', VISION_BASE_URL: model.baseUrl, VISION_TIMEOUT_MS: '30000' },
  });
  const browser = await E2EBrowser.launch(manifest);
  const totals: number[] = [];
  try {
    const session = await browser.session(server, `bench-${label}`);
    const { page } = session;
    await session.context.addInitScript(TAP_RECORDER);
    await openSignedIn(session, `1360000${streaming ? 1 : 2}${kind === 'early comma' ? 1 : 2}01`);
    await cameraLive(page);
    const camera = byId(page, 'home.camera');
    for (let i = 0; i <= CAPTURES; i++) {
      const answer = answerFor(kind, i);
      model.options = { ...model.options, answer };
      const from = (await playbacks(page)).length;
      await camera.dblclick();
      // The previous answer may still be speaking at the tap, and its next sentence may start in the
      // moment before the double tap is recognised: this answer's speech follows this capture's click.
      const click = await waitForPlayback(page, isAsset(/camera_click/), from, `${label} click ${i}`, 30_000);
      const speech = await waitForPlayback(page, (r) => isSpeech(r) && r.at >= click.at, from, `${label} answer ${i}`, 30_000);
      const tap = await page.evaluate(() => {
        const ups = (window as unknown as { __benchPointerUps: number[] }).__benchPointerUps;
        return ups[ups.length - 1]!;
      });
      const total = speech.at - tap;
      process.stderr.write(`[bench] ${label} capture ${i}${i === 0 ? ' (warm-up)' : ''}: first sound after ${total.toFixed(0)} ms\n`);
      if (i > 0) totals.push(total);
      // Let the answer be written to its end before the next tap, so each capture starts alike.
      await page.waitForTimeout(FIRST_TOKEN_MS + ([...answer].length / CHARS_PER_SECOND) * 1000 - (streaming ? total : 0) + 300);
    }
    await session.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return totals;
}

const kinds: AnswerKind[] = ['early comma', 'no early comma'];
const model = await StreamingModel.start({ answer: answerFor('early comma', 0), firstTokenMs: FIRST_TOKEN_MS, charsPerSecond: CHARS_PER_SECOND });
const results = new Map<AnswerKind, { streamed: number[]; plain: number[] }>();
try {
  for (const kind of kinds) {
    const streamed = await measure(`streamed, ${kind}`, true, kind, model);
    const plain = await measure(`plain, ${kind}`, false, kind, model);
    results.set(kind, { streamed, plain });
  }
} finally {
  await model.close();
}

const row = (label: string, values: number[]) => `${label.padEnd(44)}${spread(values).padStart(22)}`;
const length = [...answerFor('early comma', 0)].length;
console.log(
  `\nDouble tap to first sound, model: first piece after ${FIRST_TOKEN_MS} ms, ${CHARS_PER_SECOND} characters/s, ` +
    `answers of about ${length} characters, a different one each capture; ${CAPTURES} captures each`,
);
console.log(`${''.padEnd(44)}${'min / median / max'.padStart(22)}   (ms)`);
for (const kind of kinds) {
  const { streamed, plain } = results.get(kind)!;
  console.log(`first sentence with ${kind === 'early comma' ? 'an early comma' : 'no early comma'}:`);
  console.log(row('  streamed answer (first piece)', streamed));
  console.log(row('  plain chat + speech (its floor here)', plain));
  console.log(row('  streamed − first-token delay', streamed.map((t) => t - FIRST_TOKEN_MS)));
}
console.log(`the plain path waits for the whole answer: ≈ ${FIRST_TOKEN_MS} + ${Math.round((length / CHARS_PER_SECOND) * 1000)} ms of model time before synthesis`);
