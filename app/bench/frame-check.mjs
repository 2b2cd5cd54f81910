// Scores the photo checks (too dark, over-exposed, blurred) on the evaluation frames in
// bench/frames/ (real photos from Debian packages, sources and licences in its README) and on
// copies made from them here: defocused and shaken (motion blur) copies, under-exposed and
// over-exposed ones, each with sensor noise and a JPEG round trip as a camera gives them.
// Prints each class's results at the app's thresholds, next to the "no checks" reference.
// Run: npm run eval:frames -w app   (FRAMES_VERBOSE=1 prints every frame's figures)
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const framesDir = join(here, 'frames');
const VERBOSE = process.env.FRAMES_VERBOSE === '1';

/** Photos that are blurred as they were taken (the others are sharp). */
const BLURRED_ORIGINALS = new Set(['clock_motion', 'licenseplate_motion', 'text_defocus', 'text_motion']);

const app = (() => {
  const result = buildSync({
    entryPoints: [join(here, '../src/engine/camera/FrameCheck.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'FrameCheck',
    platform: 'neutral',
    logLevel: 'error',
  });
  return new Function(`${result.outputFiles[0].text}; return FrameCheck;`)();
})();

/** A camera-sized frame (longer side 1280) of a photo, as RGB. */
async function cameraFrame(file) {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .resize({ width: 1280, height: 1280, fit: 'inside', kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** A deterministic generator for the sensor noise (xorshift), so every run scores the same frames. */
function noiseSource(seed) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  // Sum of four uniforms: close enough to a normal distribution, variance 1/3 → scaled to 1.
  return () => (next() + next() + next() + next() - 2) * Math.sqrt(3);
}

const toLinear = new Float64Array(256).map((_, v) => (v / 255) ** 2.2);
const fromLinear = (x) => 255 * Math.min(1, Math.max(0, x)) ** (1 / 2.2);

/** Exposure times `gain` in linear light, then noise of `sigma` grey levels, clipped to 0..255. */
function exposed(frame, gain, sigma, seed) {
  const noise = noiseSource(seed);
  const out = Buffer.alloc(frame.data.length);
  for (let i = 0; i < out.length; i++) {
    const v = fromLinear(toLinear[frame.data[i]] * gain) + sigma * noise();
    out[i] = Math.max(0, Math.min(255, Math.round(v)));
  }
  return { ...frame, data: out };
}

/** A line kernel of `length` pixels at `angle` degrees: a shake during the exposure. */
function motionKernel(length, angle) {
  const size = length % 2 === 1 ? length : length + 1;
  const kernel = new Array(size * size).fill(0);
  const c = (size - 1) / 2;
  const dx = Math.cos((angle * Math.PI) / 180);
  const dy = Math.sin((angle * Math.PI) / 180);
  for (let t = -c; t <= c; t += 0.25) {
    const x = Math.round(c + t * dx);
    const y = Math.round(c - t * dy);
    kernel[y * size + x] = 1;
  }
  return { width: size, height: size, kernel, scale: kernel.reduce((a, b) => a + b, 0) };
}

const raw = (frame) => sharp(frame.data, { raw: { width: frame.width, height: frame.height, channels: 3 } });

async function fromSharp(pipeline) {
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The camera's JPEG and the app's decode of it: RGBA pixels as the check gets them. */
async function asPhoto(frame) {
  const jpeg = await raw(frame).jpeg({ quality: 90 }).toBuffer();
  const { data, info } = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/**
 * The copies of one photo, each with its expected class: "ok" (sent, no hint), "dark" (not
 * sent), "blurred" or "overexposed" (sent with the hint), or "either" (a borderline copy,
 * printed but not scored).
 */
async function variants(name, frame, seed) {
  const original = BLURRED_ORIGINALS.has(name) ? 'blurred' : 'ok';
  const out = [[`${name}`, original, frame]];
  if (original === 'blurred') return out;
  const blur = async (sigma) => fromSharp(raw(frame).blur(sigma));
  const shake = async (length, angle) => fromSharp(raw(frame).convolve(motionKernel(length, angle)));
  out.push([`${name} +defocus 1`, 'ok', await blur(1)]);
  out.push([`${name} +defocus 2`, 'either', await blur(2)]);
  out.push([`${name} +defocus 4`, 'blurred', await blur(4)]);
  out.push([`${name} +defocus 6`, 'blurred', await blur(6)]);
  out.push([`${name} +shake 8px`, 'either', await shake(8, 0)]);
  out.push([`${name} +shake 20px 0°`, 'blurred', await shake(20, 0)]);
  out.push([`${name} +shake 24px 90°`, 'blurred', await shake(24, 90)]);
  out.push([`${name} +shake 30px 35°`, 'blurred', await shake(30, 35)]);
  out.push([`${name} +dim 1/4`, 'ok', exposed(frame, 1 / 4, 3, seed + 1)]);
  out.push([`${name} +dim 1/10`, 'either', exposed(frame, 1 / 10, 2, seed + 2)]);
  out.push([`${name} +dark 1/40`, 'either', exposed(frame, 1 / 40, 1.5, seed + 3)]);
  out.push([`${name} +dark 1/100`, 'dark', exposed(frame, 1 / 100, 1.5, seed + 4)]);
  out.push([`${name} +dark 1/300`, 'dark', exposed(frame, 1 / 300, 1.5, seed + 5)]);
  out.push([`${name} +bright x1.6`, 'ok', exposed(frame, 1.6, 2, seed + 6)]);
  out.push([`${name} +burnt x4`, 'either', exposed(frame, 4, 2, seed + 7)]);
  out.push([`${name} +burnt x20`, 'overexposed', exposed(frame, 20, 2, seed + 8)]);
  return out;
}

/** The variance of the Laplacian on the same grey copy: the usual blur measure, for comparison. */
function laplacianVariance({ width, height, data }) {
  let sum = 0;
  let squares = 0;
  let n = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      const l = 4 * data[i] - data[i - 1] - data[i + 1] - data[i - width] - data[i + width];
      sum += l;
      squares += l * l;
      n++;
    }
  }
  return squares / n - (sum / n) ** 2;
}

/** Area under the ROC curve of `score` for telling class `positive` (higher score) apart. */
function auc(rows, score, positive, negative) {
  const pos = rows.filter((r) => r.expected === positive).map(score);
  const neg = rows.filter((r) => r.expected === negative).map(score);
  let wins = 0;
  for (const p of pos) for (const n of neg) wins += p > n ? 1 : p === n ? 0.5 : 0;
  return wins / (pos.length * neg.length);
}

const pct = (a, b) => (b === 0 ? '-' : `${((100 * a) / b).toFixed(1)}%`);

const rows = [];
const names = readdirSync(framesDir)
  .filter((f) => f.endsWith('.jpg'))
  .sort();
let seed = 1;
for (const file of names) {
  const name = file.replace(/\.jpg$/, '');
  const frame = await cameraFrame(join(framesDir, file));
  for (const [label, expected, copy] of await variants(name, frame, (seed += 10))) {
    const photo = await asPhoto(copy);
    const check = app.checkFrame(photo);
    const laplacian = laplacianVariance(app.greyCopy(photo));
    rows.push({ label, expected, verdict: check.verdict ?? 'ok', stats: { ...check.stats, laplacian } });
  }
}

if (VERBOSE) {
  for (const r of rows) {
    const s = r.stats;
    console.log(
      `${r.label.padEnd(34)} ${r.expected.padEnd(11)} -> ${r.verdict.padEnd(11)} mean ${s.mean.toFixed(1).padStart(5)} p99 ${String(s.p99).padStart(3)} ` +
        `clipped ${s.clipped.toFixed(2)} detail ${s.detail.toFixed(2).padStart(6)} blur ${s.blur.toFixed(3)} lap ${s.laplacian.toFixed(0).padStart(6)}`,
    );
  }
}

const t = app.FRAME_THRESHOLDS;
console.log(
  `frames: ${names.length} photos, ${rows.length} frames with the copies (1280 px on the longer side, JPEG q90)`,
);
console.log(
  `thresholds: dark when mean < ${t.darkMean} and p99 < ${t.darkP99}; over-exposed when clipped >= ${t.clippedShare}; ` +
    `blurred when blur effect >= ${t.blur} and detail >= ${t.minDetail}`,
);
console.log('\nclass         frames  caught (checks)  caught (no checks)  false alarms on "ok" frames');
const scored = rows.filter((r) => r.expected !== 'either');
const ok = scored.filter((r) => r.expected === 'ok');
for (const cls of ['dark', 'blurred', 'overexposed']) {
  const members = scored.filter((r) => r.expected === cls);
  const caught = members.filter((r) => r.verdict === cls).length;
  const falseAlarms = ok.filter((r) => r.verdict === cls).length;
  console.log(
    `${cls.padEnd(13)} ${String(members.length).padStart(6)}  ${`${caught} (${pct(caught, members.length)})`.padEnd(15)}  ` +
      `${'0 (0.0%)'.padEnd(18)}  ${falseAlarms} of ${ok.length} (${pct(falseAlarms, ok.length)})`,
  );
}
const correct = scored.filter((r) => r.verdict === r.expected).length;
const before = scored.filter((r) => r.expected === 'ok').length;
console.log(
  `all scored frames: ${scored.length}, right ${correct} (${pct(correct, scored.length)}); ` +
    `with no checks (every photo sent, no hint): right ${before} (${pct(before, scored.length)})`,
);
const dimSent = rows.filter((r) => r.label.includes('+dim') && r.verdict !== 'dark').length;
const dimAll = rows.filter((r) => r.label.includes('+dim')).length;
console.log(`dim copies (1/4 and 1/10 of the light) still sent: ${dimSent} of ${dimAll}`);
const either = rows.filter((r) => r.expected === 'either');
const eitherBy = (v) => either.filter((r) => r.verdict === v).length;
console.log(
  `borderline copies (defocus 2, shake 8 px, 1/10 and 1/40 of the light, x4; not scored): ${either.length}, ` +
    `blurred ${eitherBy('blurred')}, dark ${eitherBy('dark')}, over-exposed ${eitherBy('overexposed')}, no hint ${eitherBy('ok')}`,
);
const alarms = ok.filter((r) => r.verdict !== 'ok').map((r) => `${r.label} (${r.verdict})`);
console.log(`false alarms: ${alarms.join(', ') || 'none'}`);
/** Blurred frames caught and sharp ones flagged at other blur thresholds, for the choice above. */
const sweep = [0.4, 0.45, 0.5, 0.55, 0.6].map((limit) => {
  const flagged = (r) => r.stats.blur >= limit && r.stats.detail >= t.minDetail;
  const blurred = scored.filter((r) => r.expected === 'blurred');
  return `${limit}: ${blurred.filter(flagged).length}/${blurred.length} caught, ${ok.filter(flagged).length}/${ok.length} sharp flagged`;
});
console.log(`blur threshold sweep: ${sweep.join('; ')}`);
const burnt = scored.filter((r) => r.expected === 'overexposed');
const clipSweep = [0.4, 0.5, 0.6, 0.7].map((limit) => {
  const flagged = (r) => r.stats.clipped >= limit && r.verdict !== 'dark';
  return `${limit}: ${burnt.filter(flagged).length}/${burnt.length} caught, ${ok.filter(flagged).length}/${ok.length} flagged`;
});
console.log(`over-exposure threshold sweep: ${clipSweep.join('; ')}`);
const sharpVsBlurred = scored.filter((r) => r.expected === 'ok' || r.expected === 'blurred');
console.log(
  `sharp against blurred, area under the ROC curve: blur effect ${auc(sharpVsBlurred, (r) => r.stats.blur, 'blurred', 'ok').toFixed(3)}, ` +
    `variance of the Laplacian ${auc(sharpVsBlurred, (r) => -r.stats.laplacian, 'blurred', 'ok').toFixed(3)}`,
);
