/**
 * @jest-environment node
 */
// The browser player against Debian's Chromium: the adapter is bundled as it is (with the
// real browser files port) and driven from a page served on 127.0.0.1; only expo-asset is
// replaced, by a resolver that serves every packaged sound from one address.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

const ESBUILD = join(__dirname, '../../../../node_modules/.bin/esbuild');
const SOUND = readFileSync(join(__dirname, '../../../assets/sounds/camera_click_sound.mp3'));

// Jest compiles this file for an old target, so page code is passed as source text.
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const { audioPlayer, files } = window.OrlundaAudio; ${body} })()`) as Promise<T>;
}

let server: Server;
let browser: Browser;
let page: Page;
let stubDir: string;

beforeAll(async () => {
  stubDir = mkdtempSync(join(tmpdir(), 'orlunda-asset-'));
  const stub = join(stubDir, 'expo-asset.js');
  writeFileSync(stub, 'export const Asset = { fromModule: (id) => ({ uri: "/sound.mp3?id=" + id }) };');
  const entry = [
    `export { audioPlayer } from ${JSON.stringify(join(__dirname, 'index.web.ts'))};`,
    `export { files } from ${JSON.stringify(join(__dirname, '../files/index.web.ts'))};`,
  ].join('\n');
  const bundle = execFileSync(
    ESBUILD,
    ['--bundle', '--format=iife', '--global-name=OrlundaAudio', `--alias:expo-asset=${stub}`, '--resolve-extensions=.web.ts,.ts,.js', '--loader=ts'],
    { encoding: 'utf8', input: entry, cwd: __dirname },
  );
  server = createServer((req, res) => {
    if (req.url === '/audio.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(bundle);
    } else if (req.url?.startsWith('/sound.mp3')) {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(SOUND);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Every element that starts playing is remembered, so the page can report its settings.
      res.end(`<!doctype html><body><script>
        window.__elements = [];
        window.__orlundaPlayback = [];
        document.addEventListener('orlunda-playback', (event) => window.__orlundaPlayback.push(event.detail));
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function () { window.__elements.push(this); return play.call(this); };
      </script><script src="/audio.js"></script></body>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(stubDir, { recursive: true, force: true });
});

describe('browser audio player', () => {
  it('plays a written file at the asked rate with pitch kept, then a sound at normal rate, and stops', async () => {
    const result = await inPage<Record<string, unknown>>(
      page,
      `const bytes = new Uint8Array(await (await fetch('/sound.mp3')).arrayBuffer());
      const path = (await files.temporaryDirectory()) + '/tts_output.mp3';
      await files.writeBytes(path, bytes);
      const player = audioPlayer.createPlayer();
      await player.playFile(path, 1.5);
      const el = window.__elements[0];
      const speech = { playing: !el.paused, rate: el.playbackRate, pitch: el.preservesPitch, heard: window.__orlundaPlayback.length };
      await player.playAsset(7, 'sounds/camera_click_sound.mp3');
      const sound = { same: window.__elements[1] === el, rate: el.playbackRate, src: el.src.replace(location.origin, ''), heard: window.__orlundaPlayback.length };
      await player.stop();
      return { speech, sound, stopped: el.paused, journal: window.__orlundaPlayback.map((r) => [r.kind, r.rate, r.kind === 'tts' ? r.name === path : r.name]) };`,
    );
    expect(result).toEqual({
      speech: { playing: true, rate: 1.5, pitch: true, heard: 1 },
      sound: { same: true, rate: 1, src: '/sound.mp3?id=7', heard: 2 },
      stopped: true,
      journal: [
        ['tts', 1.5, true],
        ['asset', 1, 'sounds/camera_click_sound.mp3'],
      ],
    });
  });

  it('rejects a file that is not audio', async () => {
    const message = await inPage<string>(
      page,
      `const path = (await files.temporaryDirectory()) + '/broken.mp3';
      await files.writeBytes(path, new TextEncoder().encode('not audio at all'));
      try { await audioPlayer.createPlayer().playFile(path, 1); return 'played'; } catch (e) { return String(e); }`,
    );
    expect(message).not.toBe('played');
  });
});
