// Benchmark of the photo conversion (decode, EXIF orientation, quality-20 4:4:4 JPEG, base64)
// next to sharp (libjpeg-turbo) doing the same to the same frame in the same run.
// Run: npm run bench -w app   (BENCH_RUNS=n for more or fewer runs)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'orlunda-bench-'));
const RUNS = Number(process.env.BENCH_RUNS ?? 25);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs the functions in turns, so a busy machine slows them alike; medians per function. */
async function race(fns) {
  for (let i = 0; i < 3; i++) for (const fn of fns) await fn(); // warm-up
  const times = fns.map(() => []);
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [k, fn] of fns.entries()) {
      const t0 = performance.now();
      results[k] = await fn();
      times[k].push(performance.now() - t0);
    }
  }
  return times.map((t, k) => ({ ms: median(t), min: Math.min(...t), result: results[k] }));
}

/** The app's converter, bundled for Node as Metro bundles it for the phone. */
function loadConverter() {
  const bundle = join(dir, 'converter.cjs');
  buildSync({
    stdin: {
      contents: [
        "export { convertPhoto, decodePhoto, encodePhoto } from './PhotoConverter';",
        "export { applyOrientation } from './orientation';",
        "export { readOrientation } from './exif';",
      ].join('\n'),
      resolveDir: join(here, '../src/engine/camera'),
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: bundle,
    logLevel: 'error',
  });
  return createRequire(import.meta.url)(bundle);
}

/**
 * A scene-like 1280 × 720 camera frame (smooth texture, edges, text, sensor noise) shot
 * "sideways", EXIF orientation 6, as a phone held upright writes it.
 */
function cameraFrame(label, noise) {
  const file = join(dir, `frame-${label}.jpg`);
  execFileSync('/usr/bin/convert', [
    '-size', '1280x720', '-seed', '7', 'plasma:wheat-sienna', '-blur', '0x1.5',
    '-fill', '#334455', '-draw', 'rectangle 120,380 520,700',
    '-fill', '#eeeeee', '-draw', 'circle 900,300 1010,360',
    '-fill', 'black', '-pointsize', '64', '-draw', "text 160,200 'EXIT 42'",
    '-attenuate', noise, '+noise', 'Gaussian',
    '-quality', '92', '-sampling-factor', '2x2', file,
  ]);
  execFileSync('exiftool', ['-q', '-overwrite_original', '-n', '-Orientation=6', '-Make=Bench', file]);
  return new Uint8Array(readFileSync(file));
}

async function benchFrame(app, label, noise) {
  const input = cameraFrame(label, noise);
  const [ours, ref] = await race([
    () => app.convertPhoto({ kind: 'encoded', bytes: input }),
    async () =>
      (await sharp(Buffer.from(input)).rotate().jpeg({ quality: 20, chromaSubsampling: '4:4:4' }).toBuffer()).toString('base64'),
  ]);
  // Where the time goes, step by step.
  const [decoded] = await race([() => app.decodePhoto(input)]);
  const [upright] = await race([() => app.applyOrientation(decoded.result, app.readOrientation(decoded.result.exif))]);
  const [encoded] = await race([() => app.encodePhoto(upright.result, decoded.result.exif)]);

  const out = join(dir, `ours-${label}.jpg`);
  writeFileSync(out, Buffer.from(ours.result, 'base64'));
  const verbose = execFileSync('/usr/bin/identify', ['-verbose', out], { encoding: 'utf8' });
  const field = (name) => (verbose.match(new RegExp(`${name}: (.*)`)) ?? [])[1]?.trim();
  const orientation = execFileSync('exiftool', ['-s3', '-n', '-Orientation', out], { encoding: 'utf8' }).trim();

  const kb = (chars) => (chars / 1024).toFixed(1);
  const target = 1.5 * ref.ms + 30;
  console.log(`\n[${label}] input: 1280x720 JPEG q92 4:2:0, EXIF orientation 6, ${kb(input.length)} KB; medians of ${RUNS} runs`);
  console.log(`app converter:         ${ours.ms.toFixed(1)} ms (min ${ours.min.toFixed(1)}), base64 ${kb(ours.result.length)} KB`);
  console.log(`  decode ${decoded.ms.toFixed(1)} ms, orient ${upright.ms.toFixed(1)} ms, encode ${encoded.ms.toFixed(1)} ms`);
  console.log(`sharp (libjpeg-turbo): ${ref.ms.toFixed(1)} ms (min ${ref.min.toFixed(1)}), base64 ${kb(ref.result.length)} KB`);
  console.log(
    `ratio app/sharp ${(ours.ms / ref.ms).toFixed(2)}x; target 1.5 x sharp + 30 ms = ${target.toFixed(1)} ms: ` +
      `${ours.ms <= target ? 'met' : 'NOT met'}; payload <= 80 KB: ${ours.result.length <= 80 * 1024 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `output: ${field('Geometry')}, Quality ${field('Quality')}, sampling ${field('jpeg:sampling-factor')}, ` +
      `orientation tag ${orientation || 'none'}`,
  );
}

try {
  const app = loadConverter();
  // "typical": the noise of a daylight photo; "busy": far more (a dim room), the worst case.
  await benchFrame(app, 'typical', '0.3');
  await benchFrame(app, 'busy', '1.0');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
