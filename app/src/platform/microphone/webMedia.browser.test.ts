/**
 * @jest-environment node
 */
// The browser adapters of the microphone, recorder, camera, permission and tone ports in Debian's
// Chromium with fake capture devices (a test-pattern video and a spoken sentence). The
// adapters are bundled as Metro bundles them for the web (.web files, react-native-web)
// and driven from a page served on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

const ESBUILD = join(__dirname, '../../../../node_modules/.bin/esbuild');

let dir: string;
let server: Server;
let browser: Browser;
let page: Page;

// Jest compiles this file for an old target, so page code is passed as source text.
function inPage<T>(body: string): Promise<T> {
  return page.evaluate(
    `(async () => { const { microphone, recorder, RECORD_CONFIG, files, permissions, camera, CameraPreview, convertPhoto, imageDecoder, encodeJpeg, tone, TONE_EVENT, React, ReactDOM } = window.OrlundaMedia; ${body} })()`,
  ) as Promise<T>;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlunda-web-media-'));
  const video = join(dir, 'camera.y4m');
  const speech = join(dir, 'speech.wav');
  const audio = join(dir, 'microphone.wav');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=1280x720:rate=15',
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  execFileSync('espeak-ng', ['-w', speech, 'find my red cup please']);
  execFileSync('sox', [speech, '-r', '48000', '-c', '1', audio]);

  const src = (path: string) => JSON.stringify(join(__dirname, '..', '..', path));
  const entry = [
    `export { microphone } from ${src('platform/microphone/index.web.ts')};`,
    `export { recorder, RECORD_CONFIG } from ${src('platform/recorder/index.web.ts')};`,
    `export { files } from ${src('platform/files/index.web.ts')};`,
    `export { permissions } from ${src('platform/permissions/index.web.ts')};`,
    `export { camera, CameraPreview } from ${src('platform/camera/index.web.ts')};`,
    `export { convertPhoto } from ${src('engine/camera/PhotoConverter.ts')};`,
    `export { encodeJpeg } from ${src('engine/camera/JpegEncoder.ts')};`,
    `export { imageDecoder } from ${src('platform/imageDecoder/index.web.ts')};`,
    `export { tone, TONE_EVENT } from ${src('platform/tone/index.web.ts')};`,
    `export * as React from 'react';`,
    `export * as ReactDOM from 'react-dom/client';`,
  ].join('\n');
  const bundle = execFileSync(
    ESBUILD,
    [
      '--bundle',
      '--format=iife',
      '--global-name=OrlundaMedia',
      '--alias:react-native=react-native-web',
      '--resolve-extensions=.web.tsx,.web.ts,.web.js,.tsx,.ts,.js',
      '--loader=ts',
      '--loader:.js=jsx',
      '--define:process.env.NODE_ENV="development"',
      '--define:__DEV__=true',
      '--define:global=globalThis',
      '--log-level=error',
    ],
    { encoding: 'utf8', input: entry, cwd: __dirname, maxBuffer: 64 * 1024 * 1024 },
  );
  server = createServer((req, res) => {
    if (req.url === '/media.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(bundle);
    } else if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><body><div id="root" style="width:320px;height:240px"></div><script src="/media.js"></script></body>',
      );
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--no-sandbox',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      `--use-file-for-fake-audio-capture=${audio}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  page = await browser.newPage();
  // localhost is a secure context, as getUserMedia needs.
  await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('web media adapters', () => {
  it('report granted devices after the browser has been asked', async () => {
    const states = await inPage<string[]>(
      `return [await permissions.requestMicrophone(), await permissions.requestCamera(), await permissions.microphoneStatus(), await permissions.cameraStatus()];`,
    );
    expect(states).toEqual(['granted', 'granted', 'granted', 'granted']);
  });

  it('deliver 2048-frame buffers while recording a 16 kHz mono WAV of the same microphone', async () => {
    const r = await inPage<{
      sizes: number[];
      count: number;
      loudest: number;
      wav: number[];
      seconds: number;
      left: number;
    }>(`
      const sizes = new Set(); let count = 0; let loudest = -Infinity;
      const sub = microphone.listen(44100, {
        onData: (s) => {
          sizes.add(s.length); count++;
          let min = Infinity, max = -Infinity;
          for (const v of s) { if (v < min) min = v; if (v > max) max = v; }
          loudest = Math.max(loudest, 20 * Math.log10(32768 * (Math.abs(min) + Math.abs(max)) / 2));
        },
        onError: () => {}, onDone: () => {},
      });
      const rec = recorder.create();
      await rec.open();
      const path = (await files.temporaryDirectory()) + '/' + recorder.fileName;
      await rec.start(path, RECORD_CONFIG);
      await new Promise((r) => setTimeout(r, 1500));
      await rec.stop();
      await sub.cancel();
      const countAtCancel = count;
      await new Promise((r) => setTimeout(r, 300));
      const wav = await files.readBytes(path);
      const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
      const text = (o) => String.fromCharCode(...wav.subarray(o, o + 4));
      return {
        sizes: [...sizes], count, loudest, left: count - countAtCancel,
        wav: [text(0), text(8), view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)],
        seconds: view.getUint32(40, true) / 2 / 16000,
      };`);
    expect(r.sizes).toEqual([2048]);
    expect(r.count).toBeGreaterThan(20);
    expect(r.loudest).toBeGreaterThan(45); // speech, not silence
    expect(r.left).toBe(0);
    expect(r.wav).toEqual(['RIFF', 'WAVE', 1, 1, 16000, 16]);
    expect(r.seconds).toBeGreaterThan(1.2);
    expect(r.seconds).toBeLessThan(1.8);
  });

  it('open the camera, show it in the preview and turn a frame into a quality-20 JPEG', async () => {
    const r = await inPage<{
      shown: boolean;
      playing: boolean;
      released: boolean;
      kind: string;
      size: number[];
      head: string;
      length: number;
      second: string;
    }>(`
      const [first] = await camera.availableCameras();
      const controller = camera.createController(first, { resolution: 'high', enableAudio: true });
      await controller.initialize();
      ReactDOM.createRoot(document.getElementById('root')).render(React.createElement(CameraPreview, { controller, testID: 'camera.preview' }));
      await new Promise((r) => setTimeout(r, 300));
      const video = document.querySelector('[data-testid="camera.preview"] video');
      const playing = !!video && !video.paused && video.videoWidth > 0;
      const picture = await controller.takePicture();
      const content = await picture.read();
      const base64 = await convertPhoto(content);
      const [, second] = await Promise.allSettled([controller.takePicture(), controller.takePicture()]);
      await controller.dispose();
      return {
        shown: !!video, playing, released: !controller.isInitialized && video.srcObject === null, kind: content.kind,
        size: [content.width, content.height], head: base64.slice(0, 4), length: base64.length,
        second: second.status === 'rejected' ? String(second.reason) : 'taken',
      };`);
    expect(r).toMatchObject({
      shown: true,
      playing: true,
      released: true,
      kind: 'pixels',
      size: [1280, 720],
      head: '/9j/',
    });
    expect(r.length).toBeLessThan(80 * 1024);
    expect(r.second).toBe('Error: Previous capture has not returned yet.');
  });

  it('the camera reads the light of the live picture as a few pixels, and the tone plays through Web Audio at the pitch asked', async () => {
    const r = await inPage<{
      before: unknown;
      kind: string;
      size: number[];
      mean: number;
      paused: unknown;
      events: { state: string; hz: number }[];
      sounding: boolean[];
    }>(`
      const [first] = await camera.availableCameras();
      const controller = camera.createController(first, { resolution: 'high', enableAudio: true });
      const before = (await controller.sampleLight()) ?? 'none';
      await controller.initialize();
      const sample = await controller.sampleLight();
      let sum = 0;
      for (let i = 0; i < sample.data.length; i += 4) sum += (sample.data[i] + 2 * sample.data[i + 1] + sample.data[i + 2]) / 4;
      await controller.pausePreview();
      const paused = (await controller.sampleLight()) ?? 'none';
      await controller.dispose();

      const events = [];
      document.addEventListener(TONE_EVENT, (e) => events.push({ state: e.detail.state, hz: e.detail.hz }));
      const player = tone.createTone();
      const sounding = [player.sounding];
      await player.start(300);
      sounding.push(player.sounding);
      player.setPitch(5000);
      player.setPitch(100);
      player.stop();
      sounding.push(player.sounding);
      player.setPitch(500);
      return { before, kind: sample.kind, size: [sample.width, sample.height], mean: sum / (sample.data.length / 4), paused, events, sounding };`);
    expect(r.before).toBe('none');
    expect(r).toMatchObject({ kind: 'pixels', size: [32, 18], paused: 'none', sounding: [false, true, false] });
    // The test pattern's colour bars average to a middle grey.
    expect(r.mean).toBeGreaterThan(40);
    expect(r.mean).toBeLessThan(215);
    // Pitches outside the range are held at its ends; nothing after the stop.
    expect(r.events).toEqual([
      { state: 'start', hz: 300 },
      { state: 'pitch', hz: 880 },
      { state: 'pitch', hz: 220 },
      { state: 'stop', hz: expect.any(Number) },
    ]);
  });

  // The same deterministic frame in the page and here: shading, edges and a little noise.
  const FRAME = `(width, height) => {
    const data = new Uint8Array(width * height * 4);
    let seed = 12345;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const n = (seed / 4294967296 - 0.5) * 10;
      const edge = ((x >> 6) + (y >> 5)) % 2 ? 50 : -50;
      const base = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 23);
      const i = (y * width + x) * 4;
      data[i] = Math.max(0, Math.min(255, Math.round(base + edge + n)));
      data[i + 1] = Math.max(0, Math.min(255, Math.round(base * 0.7 + n)));
      data[i + 2] = Math.max(0, Math.min(255, Math.round(255 - base - edge / 2 + n)));
      data[i + 3] = 255;
    }
    return data;
  }`;
  const PSNR = `(a, aStride, b, pixels) => {
    let sum = 0;
    for (let p = 0; p < pixels; p++) for (let c = 0; c < 3; c++) sum += (a[p * aStride + c] - b[p * 4 + c]) ** 2;
    return 10 * Math.log10((255 * 255) / (sum / (pixels * 3)));
  }`;
  type Psnr = (a: ArrayLike<number>, aStride: number, b: ArrayLike<number>, pixels: number) => number;

  it("decode the app's JPEG in Chromium as libjpeg decodes it, upright for its EXIF orientation", async () => {
    const r = await inPage<{ size: number[]; turned: number[]; psnr: number; jpeg: string }>(`
      const frame = (${FRAME})(1279, 719);
      const jpeg = encodeJpeg(1279, 719, frame, 20);
      const plain = await imageDecoder.decodeUpright(jpeg, 1);
      // Big-endian TIFF, one IFD0 entry: orientation 6.
      const tiff = Uint8Array.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
      const turned = await imageDecoder.decodeUpright(encodeJpeg(1279, 719, frame, 20, tiff), 6);
      let text = '';
      for (const b of jpeg) text += String.fromCharCode(b);
      return { size: [plain.width, plain.height], turned: [turned.width, turned.height], psnr: (${PSNR})(plain.data, 4, frame, 1279 * 719), jpeg: btoa(text) };`);
    expect(r.size).toEqual([1279, 719]);
    expect(r.turned).toEqual([719, 1279]);
    // The page's own source for the frame and the measure, so both sides compare alike.
    const frame = (new Function(`return ${FRAME}`)() as (w: number, h: number) => Uint8Array)(1279, 719);
    const psnr = new Function(`return ${PSNR}`)() as Psnr;
    const byLibjpeg = await sharp(Buffer.from(r.jpeg, 'base64')).raw().toBuffer();
    const libjpeg = psnr(byLibjpeg, 3, frame, 1279 * 719);
    expect(libjpeg).toBeGreaterThan(25);
    expect(Math.abs(r.psnr - libjpeg)).toBeLessThan(0.3);
  }, 30_000);
});
