// Drives the browser adapters of the camera, microphone, recorder and permission ports in
// Debian's Chromium with fake capture devices, and checks what they deliver:
//   node app/bench/web-media/run.mjs
// Needs ffmpeg, espeak-ng and sox for the fixtures (all from apt).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'orlunda-web-media-'));

function fixtures() {
  const video = join(dir, 'camera.y4m');
  const speech = join(dir, 'speech.wav');
  const audio = join(dir, 'microphone.wav');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=15', '-t', '2', '-pix_fmt', 'yuv420p', video]);
  execFileSync('espeak-ng', ['-w', speech, 'find my red cup please']);
  execFileSync('sox', [speech, '-r', '48000', '-c', '1', audio]);
  return { video, audio };
}

function bundle() {
  // Resolved the way Metro resolves for the web: .web files first, react-native-web.
  buildSync({
    entryPoints: [join(here, 'harness.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    outfile: join(dir, 'harness.js'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs'],
    loader: { '.js': 'jsx' },
    define: { __DEV__: 'true', 'process.env.NODE_ENV': '"development"', global: 'globalThis' },
    logLevel: 'error',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script src="harness.js"></script></body></html>');
}

const failures = [];
const check = (what, ok, detail) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}: ${JSON.stringify(detail)}`);
  if (!ok) failures.push(what);
};

try {
  const { video, audio } = fixtures();
  bundle();
  const server = createServer((req, res) => {
    const name = req.url === '/' ? 'index.html' : req.url.slice(1);
    if (!['index.html', 'harness.js'].includes(name)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(readFileSync(join(dir, name)));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      `--use-file-for-fake-audio-capture=${audio}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
    await page.goto(`http://localhost:${server.address().port}/`);
    const r = await page.evaluate(() => window.runCheck());
    check('permissions granted', r.permAfter.every((s) => s === 'granted') && r.requestMic === 'granted', r.permAfter);
    check('microphone buffers of 2048 frames', r.bufferSizes.length === 1 && r.bufferSizes[0] === 2048 && r.buffers >= 20, r.bufferSizes);
    check('speech levels above silence', r.levelRange[1] > 40, r.levelRange);
    check('WAV 16 kHz mono 16-bit', r.wav.rate === 16000 && r.wav.channels === 1 && r.wav.bits === 16, r.wav);
    check('WAV about as long as the recording', r.wav.seconds > 1.2 && r.wav.seconds < 1.8, r.wav.seconds);
    check('camera frame 1280 x 720', r.photo.w === 1280 && r.photo.h === 720 && r.photo.kind === 'pixels', r.photo);
    check('photo is base64 JPEG', r.photo.head.startsWith('/9j/') && r.photo.base64 < 80 * 1024, r.photo.base64);
    check('a second capture at once is refused', r.concurrent[1] === 'rejected', r.concurrent);
    console.log(`frame grab + encode in the page: ${r.photo.ms} ms`);
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (failures.length) {
  console.log(`failed: ${failures.join(', ')}`);
  process.exit(1);
}
