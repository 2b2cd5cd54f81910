// Benchmark of the photo conversion (quality-20 4:4:4 JPEG with EXIF, base64) next to
// libjpeg-turbo (sharp) doing the same to the same frame in the same run:
//  - the phone path under Hermes, the phone's engine (no JIT), from npm hermes-engine-cli;
//  - the web path (a video frame's RGBA pixels) in Chromium.
// On a phone the decode and the turn upright run in Skia's native code, which cannot run
// here: the JavaScript part is measured under Hermes, and sharp's decode + rotate of the same
// file stands in for the native part. Both are printed, and added, as such.
// The photo checks (FrameCheck) are timed on the same frame beside the encode.
// Run: npm run bench -w app   (BENCH_RUNS=n for more or fewer runs)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const HERMES = join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const dir = mkdtempSync(join(tmpdir(), 'orlunda-bench-'));
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET_RATIO = 20;
const TARGET_BASE64_KB = 30;
const TARGET_CHECK_MS = 20;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => (n / 1024).toFixed(1);
const ms = (x) => x.toFixed(1);

/**
 * A scene-like 1280 × 720 camera frame (smooth texture, edges, text, sensor noise) shot
 * "sideways", EXIF orientation 6, as a phone held upright writes it.
 */
function cameraFrame(label, noise) {
  const file = join(dir, `frame-${label}.jpg`);
  execFileSync('/usr/bin/convert', [
    '-size',
    '1280x720',
    '-seed',
    '7',
    'plasma:wheat-sienna',
    '-blur',
    '0x1.5',
    '-fill',
    '#334455',
    '-draw',
    'rectangle 120,380 520,700',
    '-fill',
    '#eeeeee',
    '-draw',
    'circle 900,300 1010,360',
    '-fill',
    'black',
    '-pointsize',
    '64',
    '-draw',
    "text 160,200 'EXIT 42'",
    '-attenuate',
    noise,
    '+noise',
    'Gaussian',
    '-quality',
    '92',
    '-sampling-factor',
    '2x2',
    file,
  ]);
  execFileSync('exiftool', ['-q', '-overwrite_original', '-n', '-Orientation=6', '-Make=Bench', file]);
  return new Uint8Array(readFileSync(file));
}

/** The app's JavaScript part of the conversion, bundled as one script. */
function bundle(format, platform) {
  const result = buildSync({
    stdin: {
      contents: [
        "export { encodePhotoBase64 } from './PhotoEncoder';",
        "export { findExif, withoutOrientation } from './exif';",
        "export { encodeJpeg } from './JpegEncoder';",
        "export { checkFrame } from './FrameCheck';",
      ].join('\n'),
      resolveDir: join(here, '../src/engine/camera'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format,
    globalName: 'OrlundaPhoto',
    platform,
    mainFields: ['browser', 'module', 'main'],
    define: { global: 'globalThis' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

const sharpConvert = async (input) =>
  (
    await sharp(Buffer.from(input)).rotate().jpeg({ quality: 20, chromaSubsampling: '4:4:4' }).toBuffer()
  ).toString('base64');
const sharpDecode = (input) =>
  sharp(Buffer.from(input)).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });

async function timeSharp(input, runs) {
  const convert = [];
  const decode = [];
  let result;
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    result = await sharpConvert(input);
    convert.push(performance.now() - t0);
    t0 = performance.now();
    await sharpDecode(input);
    decode.push(performance.now() - t0);
  }
  return { convert, decode, result };
}

/**
 * The JavaScript part under Hermes: the upright pixels (as the native decoder hands them
 * over) and the EXIF data are embedded in the script; it prints one JSON line.
 */
function hermesScript(app, upright, exif, runs) {
  const entry = `${app}
var b64 = ${JSON.stringify(Buffer.from(upright.data).toString('base64'))};
var exif = ${JSON.stringify(Buffer.from(exif).toString('base64'))};
function fromBase64(text, length) {
  var A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', V = new Int32Array(128), out = new Uint8Array(length), n = 0;
  for (var i = 0; i < 64; i++) V[A.charCodeAt(i)] = i;
  for (var i = 0; i < text.length; i += 4) {
    var x = (V[text.charCodeAt(i)] << 18) | (V[text.charCodeAt(i + 1)] << 12) | (V[text.charCodeAt(i + 2)] << 6) | V[text.charCodeAt(i + 3)];
    out[n++] = x >> 16; if (n < length) out[n++] = (x >> 8) & 255; if (n < length) out[n++] = x & 255;
  }
  return out;
}
var image = { width: ${upright.width}, height: ${upright.height}, data: fromBase64(b64, ${upright.data.length}) };
var tiff = fromBase64(exif, ${exif.length});
var times = [], checks = [], text = '', verdict;
for (var r = 0; r < ${runs} + 2; r++) {
  var t0 = Date.now();
  text = OrlundaPhoto.encodePhotoBase64(image, OrlundaPhoto.withoutOrientation(tiff));
  if (r >= 2) times.push(Date.now() - t0);
  // The checks are fast enough that one run is near the clock's 1 ms step: ten are timed together.
  t0 = Date.now();
  for (var c = 0; c < 10; c++) verdict = OrlundaPhoto.checkFrame(image).verdict;
  if (r >= 2) checks.push((Date.now() - t0) / 10);
}
print(JSON.stringify({ times: times, checks: checks, verdict: verdict || 'none', length: text.length, head: text.slice(0, 8) }));
`;
  const es5 = transformSync(entry, {
    presets: [[require.resolve('@babel/preset-env'), { targets: { ie: '11' } }]],
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
  }).code;
  const file = join(dir, 'hermes-bench.js');
  writeFileSync(file, es5);
  return file;
}

/** Hermes and sharp in turns (three rounds), so a busy machine slows both alike. */
async function phonePath(label, input, app) {
  const { data, info } = await sharpDecode(input);
  const upright = { width: info.width, height: info.height, data: new Uint8Array(data) };
  const { findExif } = globalThis.OrlundaPhotoNode;
  const exif = findExif(input);
  const perRound = Math.max(1, Math.ceil(RUNS / 3));
  const script = hermesScript(app, upright, exif, perRound);
  const hermes = [];
  const hermesChecks = [];
  const ref = { convert: [], decode: [] };
  let out;
  let refBase64;
  for (let round = 0; round < 3; round++) {
    out = JSON.parse(
      execFileSync(HERMES, ['-O', '-w', script], { encoding: 'utf8', maxBuffer: 1 << 26 })
        .trim()
        .split('\n')
        .pop(),
    );
    hermes.push(...out.times);
    hermesChecks.push(...out.checks);
    const s = await timeSharp(input, perRound);
    ref.convert.push(...s.convert);
    ref.decode.push(...s.decode);
    refBase64 = s.result;
  }
  // The same JavaScript on V8, for comparison.
  const { encodePhotoBase64, withoutOrientation, checkFrame } = globalThis.OrlundaPhotoNode;
  const v8 = [];
  const v8Checks = [];
  let ours;
  for (let i = 0; i < RUNS + 2; i++) {
    let t0 = performance.now();
    ours = encodePhotoBase64(upright, withoutOrientation(exif));
    if (i >= 2) v8.push(performance.now() - t0);
    t0 = performance.now();
    checkFrame(upright);
    if (i >= 2) v8Checks.push(performance.now() - t0);
  }
  if (ours.length !== out.length || ours.slice(0, 8) !== out.head)
    throw new Error('Hermes and V8 encode differently');

  const js = median(hermes);
  const native = median(ref.decode);
  const phone = js + native;
  const sharpMs = median(ref.convert);
  const ratio = phone / sharpMs;

  const file = join(dir, `ours-${label}.jpg`);
  writeFileSync(file, Buffer.from(ours, 'base64'));
  const verbose = execFileSync('/usr/bin/identify', ['-verbose', file], { encoding: 'utf8' });
  const field = (name) => (verbose.match(new RegExp(`${name}: (.*)`)) ?? [])[1]?.trim();
  const orientation = execFileSync('exiftool', ['-s3', '-n', '-Orientation', file], {
    encoding: 'utf8',
  }).trim();
  const make = execFileSync('exiftool', ['-s3', '-Make', file], { encoding: 'utf8' }).trim();
  const psnr = async (jpegBase64) => {
    const decoded = await sharp(Buffer.from(jpegBase64, 'base64')).raw().toBuffer();
    let sum = 0;
    for (let i = 0, j = 0; i < decoded.length; i += 3, j += 4)
      for (let c = 0; c < 3; c++) sum += (decoded[i + c] - upright.data[j + c]) ** 2;
    return 10 * Math.log10((255 * 255) / (sum / decoded.length));
  };
  const [ourPsnr, refPsnr] = [await psnr(ours), await psnr(refBase64)];

  console.log(
    `\n[${label}] input: 1280x720 JPEG q92 4:2:0, EXIF orientation 6, ${kb(input.length)} KB; medians of ${hermes.length} runs`,
  );
  console.log(
    `phone path, Hermes -O (no JIT), JavaScript part (EXIF, encode, base64): ${ms(js)} ms (min ${ms(Math.min(...hermes))})`,
  );
  console.log(
    `  + native decode and turn upright: ${ms(native)} ms -- sharp's decode + rotate of the same file, standing in`,
  );
  console.log(`    for Skia's native decoder on the phone (not measured here: no device)`);
  console.log(`  = ${ms(phone)} ms`);
  console.log(
    `sharp (libjpeg-turbo) decode + rotate + encode + base64: ${ms(sharpMs)} ms (min ${ms(Math.min(...ref.convert))})`,
  );
  console.log(
    `ratio phone path / sharp ${ratio.toFixed(1)}x; target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
  console.log(`same JavaScript part on V8 (Node, JIT): ${ms(median(v8))} ms`);
  const checkMs = median(hermesChecks);
  console.log(
    `photo checks (grey copy, brightness, clipping, blur), Hermes -O: ${ms(checkMs)} ms beside the encode's ${ms(js)} ms ` +
      `(${((100 * checkMs) / js).toFixed(1)}%); target < ${TARGET_CHECK_MS} ms: ${checkMs < TARGET_CHECK_MS ? 'met' : 'NOT met'}; ` +
      `on V8 ${ms(median(v8Checks))} ms; verdict: ${out.verdict}`,
  );
  console.log(
    `payload base64: ours ${kb(ours.length)} KB, sharp ${kb(refBase64.length)} KB` +
      (label === 'typical'
        ? `; target <= ${TARGET_BASE64_KB} KB: ${ours.length <= TARGET_BASE64_KB * 1024 ? 'met' : 'NOT met'}`
        : ''),
  );
  console.log(
    `PSNR against the upright frame: ours ${ourPsnr.toFixed(2)} dB, sharp ${refPsnr.toFixed(2)} dB`,
  );
  console.log(
    `output: ${field('Geometry')}, Quality ${field('Quality')}, sampling ${field('jpeg:sampling-factor')}, ` +
      `orientation tag ${orientation || 'none'}, EXIF Make ${make || 'missing'}`,
  );
  return upright;
}

/** The web path: a frame's RGBA pixels encoded in Chromium, ours next to jpeg-js (the previous encoder). */
async function webPath(frames) {
  const ours = bundle('iife', 'browser');
  const jpegJs = buildSync({
    stdin: {
      contents: "export { encode } from 'jpeg-js'; export { Buffer } from 'buffer';",
      resolveDir: here,
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'JpegJs',
    platform: 'browser',
    define: { global: 'globalThis' },
    logLevel: 'error',
  }).outputFiles[0].text;
  const server = createServer((req, res) => {
    const body = { '/ours.js': ours, '/jpeg-js.js': jpegJs }[req.url ?? ''];
    if (body) res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(body);
    else
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/jpeg-js.js"></script><script src="/ours.js"></script>');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    for (const [label, frame] of frames) {
      const r = await page.evaluate(
        ({ pixels, width, height, runs }) => {
          const data = Uint8Array.from(atob(pixels), (c) => c.charCodeAt(0));
          globalThis.Buffer = JpegJs.Buffer;
          const image = { width, height, data };
          const ours = [];
          const old = [];
          const checks = [];
          let text = '';
          let oldLength = 0;
          for (let i = 0; i < runs + 2; i++) {
            let t0 = performance.now();
            text = OrlundaPhoto.encodePhotoBase64(image);
            if (i >= 2) ours.push(performance.now() - t0);
            t0 = performance.now();
            oldLength = JpegJs.Buffer.from(JpegJs.encode(image, 20).data).toString('base64').length;
            if (i >= 2) old.push(performance.now() - t0);
            t0 = performance.now();
            OrlundaPhoto.checkFrame(image);
            if (i >= 2) checks.push(performance.now() - t0);
          }
          const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
          return {
            ours: median(ours),
            old: median(old),
            checks: median(checks),
            length: text.length,
            oldLength,
          };
        },
        {
          pixels: Buffer.from(frame.data).toString('base64'),
          width: frame.width,
          height: frame.height,
          runs: RUNS,
        },
      );
      console.log(
        `\n[${label}] web path, Chromium, ${frame.width}x${frame.height} RGBA frame -> q20 4:4:4 base64: ours ${ms(r.ours)} ms, ` +
          `${kb(r.length)} KB; jpeg-js (the previous encoder) ${ms(r.old)} ms, ${kb(r.oldLength)} KB; photo checks ${ms(r.checks)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

try {
  const app = bundle('iife', 'neutral');
  // For V8 and for the EXIF helpers the benchmark itself uses.
  globalThis.OrlundaPhotoNode = new Function(`${app}; return OrlundaPhoto;`)();
  const frames = [];
  // "typical": the noise of a daylight photo; "busy": far more (a dim room), the worst case.
  for (const [label, noise] of [
    ['typical', '0.3'],
    ['busy', '1.0'],
  ]) {
    frames.push([label, await phonePath(label, cameraFrame(label, noise), app)]);
  }
  await webPath(frames);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
