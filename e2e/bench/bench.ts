/**
 * `npm run bench -w e2e`, two parts, in the real web app against the real server.
 *
 * First screen: a cold load (empty cache, fresh connections) of the app's first screen over a
 * 10 Mbit/s, 40 ms round-trip link (Chromium's network emulation over CDP), with the encodings the
 * browser accepts (brotli), gzip only, and none; median of BENCH_LOADS loads, bytes on the wire.
 *
 * First screen on a phone's processor: the same cold load on loopback with Chromium's CPU slowed
 * 4× (CDP Emulation.setCPUThrottlingRate, a mid-range phone), the app as built (its pages split
 * into bundles loaded when first opened) beside the same build exported as one bundle; until the
 * launch screen, and until the consent page's button (after the launch screen's fixed pause).
 *
 * Answer: time from the double tap to the first sound of the answer, with the camera showing a
 * photo-like frame and the stub vision model answering a 60-character Chinese description after a
 * fixed delay L.
 * Prints median and worst of (total − L) and, per step, what the page's own clocks show:
 *
 *   tap → click       the double tap is recognised, speech stopped, the click sound starts
 *   click → request   the photo is taken, re-encoded as a quality-20 JPEG and put in base64
 *   request           the chat request until its answer has arrived (includes L)
 *   answer → speech   the answer goes to speech synthesis (request start)
 *   synthesis         the speech request until the MP3 has arrived
 *   playback start    the MP3 is written and the player reports `playing`
 *
 * All times come from one clock (the page's performance timeline): pointer events, Resource
 * Timing entries of the chat and speech requests, and the player's `playing` record.
 * Environment: BENCH_CAPTURES (default 12), BENCH_DELAY_MS (L, default 800), BENCH_LOADS (default 5).
 */
import { byId, cameraLive, isSpeech, openSignedIn, playbacks, waitForPlayback } from '../src/app.js';
import { E2EBrowser } from '../src/browser.js';
import { exportUnsplit, prepare, type Manifest } from '../src/prepare.js';
import { TestServer } from '../src/server.js';
import { coldPage, CPU_SLOWDOWN, LAUNCH_PAUSE_MS, median, shownAt, spread } from './figures.js';

const CAPTURES = Number(process.env.BENCH_CAPTURES ?? 12);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
/**
 * Descriptions of the length a vision model gives (synthesis time grows with it), answered in turn:
 * the app keeps the last answer's audio for a repeat, so two answers in a row must differ.
 */
const ANSWERS = [
  '前方一米处有一张木桌，桌上放着一个白色的杯子和一本蓝色的书。左边的价格标签写着三十八点五元，营业到晚上九点半。注意台阶。',
  '左前方两米处有一把椅子，椅子旁边是一张木桌，桌上放着一个白色的杯子。墙上挂着一扇窗户，窗外是蓝色的天空。右边有一扇木门。',
];
for (const answer of ANSWERS) {
  if ([...answer].length !== 60) throw new Error(`a benchmark answer has ${[...answer].length} characters, not 60`);
}
const L = Number(process.env.BENCH_DELAY_MS ?? 800);
const CHAT_PATH = '/api/v1/chat/gpt_lingyi/test';
const TTS_PATH = '/api/v1/tts/test';

/** Records pointer releases on the page's clock (epoch milliseconds, like Date.now()). */
const TAP_RECORDER = `(() => {
  window.__benchPointerUps = [];
  document.addEventListener('pointerup', (e) => window.__benchPointerUps.push(performance.timeOrigin + e.timeStamp), true);
})();`;

interface Sample {
  total: number;
  tapToClick: number;
  clickToRequest: number;
  request: number;
  answerToSpeech: number;
  synthesis: number;
  playbackStart: number;
}

const worst = (values: number[]) => Math.max(...values);
interface ScreenLoad {
  /** The launch picture on screen: the page's own copy of it, or the app's launch screen. */
  ms: number;
  /** The app has mounted its launch screen. */
  appMs: number;
  consentMs: number;
  bytes: number;
  encodings: string[];
}

/**
 * One cold load over the emulated link: until the launch picture is on screen (the first screen:
 * the page shows it before the bundle has run), until the app has mounted its launch screen, and
 * until the consent page after it (the launch screen's own pause included).
 */
async function firstScreenLoad(browser: E2EBrowser, server: TestServer, acceptEncoding: string | undefined): Promise<ScreenLoad> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 10_000_000 / 8,
      uploadThroughput: 10_000_000 / 8,
    });
    if (acceptEncoding !== undefined) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } });
    let bytes = 0;
    const encodings = new Set<string>();
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      if (/javascript|html/.test(String(headers['content-type']))) encodings.add(String(headers['content-encoding'] ?? 'identity'));
    });
    await page.goto(`${server.apiUrl}/`, { waitUntil: 'commit' });
    // On the page's own clock, from the start of the navigation to the first frame that shows it.
    const drawnAt = (selector: string, withPicture: boolean) =>
      page.waitForFunction(
        ({ selector, withPicture }) => {
          const element = document.querySelector(selector);
          if (element === null || element.getBoundingClientRect().height === 0) return false;
          const pictures = [...element.querySelectorAll('img')];
          if (withPicture && (pictures.length === 0 || pictures.some((img) => !img.complete || img.naturalWidth === 0))) return false;
          return performance.now();
        },
        { selector, withPicture },
        { polling: 'raf', timeout: 60_000 },
      );
    const picture = (await (await drawnAt('#root', true)).jsonValue()) as number;
    const app = (await (await drawnAt('[data-testid="splash"]', true)).jsonValue()) as number;
    const consent = (await (await drawnAt('[data-testid="policy.agree"]', false)).jsonValue()) as number;
    return { ms: picture, appMs: app, consentMs: consent, bytes, encodings: [...encodings] };
  } finally {
    await context.close();
  }
}

async function benchFirstScreen(browser: E2EBrowser, server: TestServer): Promise<string[]> {
  const lines = [`\nFirst screen (the launch picture on screen), cold, 10 Mbit/s with 40 ms round trip, median of ${LOADS} loads`];
  lines.push('(app: the app has mounted its launch screen; consent: the page after it, shown after the launch screen\'s fixed pause)');
  lines.push(
    `${'accepted encodings'.padEnd(24)}${'ms'.padStart(8)}${'worst'.padStart(8)}${'app'.padStart(8)}${'consent'.padStart(9)}${'KB sent'.padStart(10)}   served as`,
  );
  for (const [label, accept] of [
    ['browser default (br)', undefined],
    ['gzip only', 'gzip'],
    ['none (identity)', 'identity'],
  ] as const) {
    const loads: ScreenLoad[] = [];
    await firstScreenLoad(browser, server, accept);
    for (let i = 0; i < LOADS; i++) loads.push(await firstScreenLoad(browser, server, accept));
    const times = loads.map((l) => l.ms);
    const encodings = [...new Set(loads.flatMap((l) => l.encodings))].join(', ');
    lines.push(
      `${label.padEnd(24)}${median(times).toFixed(0).padStart(8)}${worst(times).toFixed(0).padStart(8)}${median(loads.map((l) => l.appMs)).toFixed(0).padStart(8)}${median(loads.map((l) => l.consentMs)).toFixed(0).padStart(9)}${(median(loads.map((l) => l.bytes)) / 1024).toFixed(0).padStart(10)}   ${encodings}`,
    );
  }
  return lines;
}



interface PhoneLoad {
  appMs: number;
  consentMs: number;
  scripts: number;
  kb: number;
}

/** One cold load on loopback with the CPU slowed: until the launch screen and the consent button. */
async function phoneLoad(browser: E2EBrowser, server: TestServer): Promise<PhoneLoad> {
  const { context, page, cdp } = await coldPage(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let scripts = 0;
    let bytes = 0;
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts++));
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.goto(`${server.apiUrl}/`, { waitUntil: 'commit' });
    const appMs = await shownAt(page, '[data-testid="splash"]');
    const consentMs = await shownAt(page, '[data-testid="policy.agree"]');
    return { appMs, consentMs, scripts, kb: bytes / 1024 };
  } finally {
    await context.close();
  }
}

async function benchPhoneCpu(browser: E2EBrowser, server: TestServer, manifest: Manifest): Promise<string[]> {
  const builds: [string, string][] = [
    ['split (as built)', manifest.webDir],
    ['same build, one bundle', exportUnsplit(manifest)],
  ];
  const loads = new Map<string, PhoneLoad[]>(builds.map(([label]) => [label, []]));
  // Round after round, one load of each build, so that a busy moment of the machine hits both.
  for (let round = 0; round <= LOADS; round++) {
    for (const [label, webDir] of builds) {
      await server.restart({ WEB_DIST_DIR: webDir });
      const load = await phoneLoad(browser, server);
      if (round > 0) loads.get(label)!.push(load);
    }
  }
  await server.restart({ WEB_DIST_DIR: manifest.webDir });
  const lines = [
    `\nFirst screen on a phone's processor: CPU slowed ${CPU_SLOWDOWN}×, loopback, cold, ${LOADS} loads each, min / median / max (ms)`,
    `(consent − pause: the consent button less the launch screen's fixed ${LAUNCH_PAUSE_MS} ms pause after start-up; target: the consent button within 1500 ms)`,
    `${'build'.padEnd(24)}${'launch screen'.padStart(22)}${'consent button'.padStart(22)}${'consent − pause'.padStart(22)}${'scripts'.padStart(9)}${'KB'.padStart(7)}`,
  ];
  for (const [label] of builds) {
    const rows = loads.get(label)!;
    lines.push(
      `${label.padEnd(24)}${spread(rows.map((l) => l.appMs)).padStart(22)}${spread(rows.map((l) => l.consentMs)).padStart(22)}` +
        `${spread(rows.map((l) => l.consentMs - LAUNCH_PAUSE_MS)).padStart(22)}${String(rows[0]!.scripts).padStart(9)}${median(rows.map((l) => l.kb)).toFixed(0).padStart(7)}`,
    );
  }
  return lines;
}

const { manifest } = await prepare();
// The plain path, one chat request then one speech request: what the steps below time (bench/streaming.ts
// measures the streamed answer).
const server = await TestServer.start(manifest, {
  env: { VISION_STUB_DELAY_MS: String(L), VISION_STUB_ANSWER: ANSWERS.join('|'), CHAT_STREAM: 'false' },
});
const browser = await E2EBrowser.launch(manifest, { camera: 'photo' });
const samples: Sample[] = [];
let firstScreen: string[] = [];
let phoneCpu: string[] = [];
try {
  firstScreen = await benchFirstScreen(browser, server);
  const session = await browser.session(server, 'bench');
  const { page } = session;
  await session.context.addInitScript(TAP_RECORDER);
  await openSignedIn(session, '13600000001');
  await cameraLive(page);
  const camera = byId(page, 'home.camera');

  for (let i = 0; i <= CAPTURES; i++) {
    const from = (await playbacks(page)).length;
    await camera.dblclick();
    const speech = await waitForPlayback(page, isSpeech, from, `answer ${i}`, 30_000);
    const sample = await page.evaluate(
      ({ from, speechAt, chatPath, ttsPath }) => {
        const w = window as unknown as {
          __benchPointerUps: number[];
          __orlundaPlayback: { kind: string; name: string; at: number }[];
        };
        const tap = w.__benchPointerUps[w.__benchPointerUps.length - 1]!;
        const click = w.__orlundaPlayback.slice(from).find((r) => r.kind === 'asset' && /camera_click/.test(r.name));
        const origin = performance.timeOrigin;
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const after = (path: string) =>
          entries.filter((e) => new URL(e.name).pathname === path && origin + e.startTime >= tap).at(-1);
        const chat = after(chatPath);
        const tts = after(ttsPath);
        if (!chat || !tts) return undefined;
        const at = (t: number) => origin + t;
        const clickAt = click?.at ?? at(chat.startTime);
        return {
          total: speechAt - tap,
          tapToClick: clickAt - tap,
          clickToRequest: at(chat.startTime) - clickAt,
          request: chat.responseEnd - chat.startTime,
          answerToSpeech: tts.startTime - chat.responseEnd,
          synthesis: tts.responseEnd - tts.startTime,
          playbackStart: speechAt - at(tts.responseEnd),
        };
      },
      { from, speechAt: speech.at, chatPath: CHAT_PATH, ttsPath: TTS_PATH },
    );
    if (!sample) throw new Error(`capture ${i}: the chat or speech request left no timing entry`);
    // The first capture warms the player and the codec up; it is shown but not counted.
    process.stderr.write(`[bench] capture ${i}${i === 0 ? ' (warm-up)' : ''}: total ${sample.total.toFixed(0)} ms\n`);
    if (i > 0) samples.push(sample);
    // Let the answer play a little, as a user would listen before the next double tap.
    await page.waitForTimeout(500);
  }
  await session.close();
  phoneCpu = await benchPhoneCpu(browser, server, manifest);
} finally {
  await browser.close();
  await server.stop();
}

const row = (label: string, values: number[]) => `${label.padEnd(22)}${spread(values).padStart(22)}`;

for (const line of [...firstScreen, ...phoneCpu]) console.log(line);
console.log(`\nDouble tap to first sound of the answer, ${samples.length} captures, photo-like camera frame, 60-character Chinese answer, vision stub delay L = ${L} ms`);
console.log(`${''.padEnd(22)}${'min / median / max'.padStart(22)}   (ms; L is the floor: the model's own time)`);
console.log(row('total − L', samples.map((s) => s.total - L)));
console.log(row('total', samples.map((s) => s.total)));
console.log(row('  tap → click', samples.map((s) => s.tapToClick)));
console.log(row('  click → request', samples.map((s) => s.clickToRequest)));
console.log(row('  request (incl. L)', samples.map((s) => s.request)));
console.log(row('  request − L', samples.map((s) => s.request - L)));
console.log(row('  answer → speech', samples.map((s) => s.answerToSpeech)));
console.log(row('  synthesis', samples.map((s) => s.synthesis)));
console.log(row('  playback start', samples.map((s) => s.playbackStart)));
