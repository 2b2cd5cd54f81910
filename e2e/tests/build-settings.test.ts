/**
 * The app's export script (behind `npm run build` and `npm start`) takes the current
 * EXPO_PUBLIC_* settings on every build, even when an earlier build on the machine left other
 * values in Metro's cache, and a server that serves the export folder goes on serving a working
 * app across a rebuild. Two builds, the least that shows both; they take about 40 s.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { APP_DIR, SERVER_DIR } from '../src/paths.js';

const work = mkdtempSync(join(tmpdir(), 'orlunda-build-settings-'));
// One TMPDIR for both builds, as on a machine where every build shares Metro's default cache.
const sharedTmp = join(work, 'tmp');
const webDir = join(work, 'web');
mkdirSync(sharedTmp);
after(() => rmSync(work, { recursive: true, force: true }));

function exportApp(apiPort: number): void {
  const result = spawnSync(
    process.execPath,
    [join(APP_DIR, 'scripts', 'export-web.mjs'), '--output-dir', webDir],
    {
      cwd: APP_DIR,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, TMPDIR: sharedTmp, EXPO_PUBLIC_API_PORT: String(apiPort) },
    },
  );
  assert.equal(result.status, 0, `export failed:\n${result.stdout}\n${result.stderr}`);
}

interface Served {
  bundlePath: string;
  bundleStatus: number;
  bundleType: string;
  /** Every API port value inlined in the bundle. */
  ports: string[];
  /** The launch picture the page shows before the app mounts. */
  picturePath: string | undefined;
  /** The entry bundle opens with V8's compile hint (its functions compiled while it downloads). */
  compileHint: boolean;
}

async function servedApp(base: string): Promise<Served> {
  const index = await fetch(`${base}/`);
  assert.equal(index.status, 200);
  const html = await index.text();
  // The page loads a few bundles (the runtime, code shared between pages, the entry); the entry
  // holds the settings.
  const bundlePath = /<script src="([^"]*\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
  assert.ok(bundlePath, `no script in the page:\n${html}`);
  const bundle = await fetch(`${base}${bundlePath}`);
  const js = await bundle.text();
  return {
    bundlePath,
    bundleStatus: bundle.status,
    bundleType: bundle.headers.get('content-type') ?? '',
    ports: [...js.matchAll(/apiPort:"(\d+)"/g)].map((m) => m[1]!),
    picturePath: /<div id="root">.*?<img src="([^"]+\.png)"/.exec(html)?.[1],
    compileHint: js.startsWith('//# allFunctionsCalledOnLoad\n'),
  };
}

function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(SERVER_DIR, 'dist', 'main.js')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      API_PORT: '0',
      UPLOAD_PORT: '0',
      ASR_PORT: '0',
      WEB_DIST_DIR: webDir,
      ORLUNDA_DATA_DIR: join(work, 'data'),
      VISION_PROVIDER: 'stub',
      TTS_PROVIDER: 'stub',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const url = /api=(\S+)/.exec(out)?.[1];
      if (url)
        resolve({
          url,
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}:\n${out}`)));
  });
}

test('each build bakes its own API port, and a rebuild under a running server is served at once', async () => {
  exportApp(47913);
  const server = await startServer();
  try {
    const first = await servedApp(server.url);
    assert.equal(first.bundleStatus, 200);
    assert.match(first.bundleType, /javascript/);
    assert.deepEqual([...new Set(first.ports)], ['47913']);
    // The page shows the launch picture before the bundle runs: that picture must be there.
    const picture =
      first.picturePath === undefined ? undefined : await fetch(`${server.url}${first.picturePath}`);
    assert.equal(picture?.status, 200, 'the page names a launch picture that is served');
    assert.match(picture?.headers.get('content-type') ?? '', /^image\/png/);
    assert.ok(first.compileHint, 'the entry bundle starts with the compile hint');

    exportApp(48261);
    const second = await servedApp(server.url);
    assert.equal(second.bundleStatus, 200, 'the new bundle must be served, not the page');
    assert.match(second.bundleType, /javascript/);
    assert.deepEqual([...new Set(second.ports)], ['48261']);
    assert.notEqual(second.bundlePath, first.bundlePath);
    // The first build's bundle is gone: a 404, never index.html standing in for a script.
    assert.equal((await fetch(`${server.url}${first.bundlePath}`)).status, 404);
  } finally {
    await server.stop();
  }
});
