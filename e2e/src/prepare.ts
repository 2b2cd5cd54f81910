/**
 * Everything a browser run needs before the first page opens: the media fixtures, the server
 * build, and a web export of the app whose build-time ports match the ports the server will
 * listen on. The result is a manifest that the test processes read from E2E_MANIFEST.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { APP_DIR, CACHE_DIR, E2E_DIR, FIXTURES_DIR, ROOT_DIR, SERVER_DIR } from './paths.js';

export interface Ports {
  api: number;
  upload: number;
  asr: number;
}

export interface Manifest {
  ports: Ports;
  webDir: string;
  fixtures: { scene: string; photo: string; black: string; blurred: string; cup: string; silence: string; objectName: string };
  chromium: string;
}

const MANIFEST_ENV = 'E2E_MANIFEST';

export function readManifest(): Manifest {
  const path = process.env[MANIFEST_ENV];
  if (!path) {
    throw new Error(`${MANIFEST_ENV} is not set: run the suite through "npm test -w e2e" (scripts/run.ts)`);
  }
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

export function manifestEnv(path: string): Record<string, string> {
  return { [MANIFEST_ENV]: path };
}

/** A port nobody listens on right now; the server binds it a moment later. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function pickPorts(): Promise<Ports> {
  const taken = new Set<number>();
  const next = async () => {
    for (;;) {
      const port = await freePort();
      if (!taken.has(port)) {
        taken.add(port);
        return port;
      }
    }
  };
  return { api: await next(), upload: await next(), asr: await next() };
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function makeFixtures(): Manifest['fixtures'] {
  execFileSync('bash', [join(E2E_DIR, 'scripts', 'make-fixtures.sh'), FIXTURES_DIR], { stdio: ['ignore', 'ignore', 'inherit'] });
  return {
    scene: join(FIXTURES_DIR, 'scene.y4m'),
    photo: join(FIXTURES_DIR, 'photo.y4m'),
    black: join(FIXTURES_DIR, 'black.y4m'),
    blurred: join(FIXTURES_DIR, 'blurred.y4m'),
    cup: join(FIXTURES_DIR, 'cup-wide.y4m'),
    silence: join(FIXTURES_DIR, 'silence.wav'),
    objectName: join(FIXTURES_DIR, 'object-name.wav'),
  };
}

function log(line: string): void {
  process.stderr.write(`[e2e] ${line}\n`);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

export function buildServer(): void {
  log('building the server');
  run('npm', ['run', 'build', '-w', 'server'], ROOT_DIR);
  if (!existsSync(join(SERVER_DIR, 'dist', 'main.js'))) throw new Error('server/dist/main.js is missing after the build');
}

/** Newest modification time of the inputs of the web export. */
function appSourceStamp(): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
        visit(join(path, entry));
      }
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const entry of ['src', 'assets', 'scripts', 'index.ts', 'app.json', 'package.json', 'metro.config.js', 'babel.config.js']) {
    visit(join(APP_DIR, entry));
  }
  visit(join(ROOT_DIR, 'package-lock.json'));
  return newest;
}

interface BuildRecord {
  ports: Ports;
  stamp: number;
  webDir: string;
}

/** Exports older than a day are no longer served by any run. */
function removeOldExports(): void {
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const entry of readdirSync(CACHE_DIR)) {
    const path = join(CACHE_DIR, entry);
    if (/^web-\d+-\d+-\d+(-unsplit)?$/.test(entry) && statSync(path).mtimeMs < dayAgo) rmSync(path, { recursive: true, force: true });
  }
}

/**
 * Exports the web app with the ports baked in. The previous export is reused when the app's
 * sources have not changed since and its ports are still free, which keeps re-runs quick.
 */
export async function buildApp(options: { force?: boolean } = {}): Promise<{ ports: Ports; webDir: string }> {
  const recordPath = join(CACHE_DIR, 'web-build.json');
  const stamp = appSourceStamp();
  if (!options.force && existsSync(recordPath)) {
    const record = JSON.parse(readFileSync(recordPath, 'utf8')) as BuildRecord;
    const free = await Promise.all([record.ports.api, record.ports.upload, record.ports.asr].map(portIsFree));
    if (record.webDir && record.stamp === stamp && free.every(Boolean) && existsSync(join(record.webDir, 'index.html'))) {
      log(`reusing the web export (ports ${record.ports.api}/${record.ports.upload}/${record.ports.asr})`);
      return { ports: record.ports, webDir: record.webDir };
    }
  }
  const ports = await pickPorts();
  // A folder per export: another run may still be serving an older one.
  const webDir = join(CACHE_DIR, `web-${ports.api}-${ports.upload}-${ports.asr}`);
  log(`exporting the web app for ports ${ports.api}/${ports.upload}/${ports.asr}`);
  mkdirSync(CACHE_DIR, { recursive: true });
  removeOldExports();
  exportWeb(ports, webDir);
  writeFileSync(recordPath, JSON.stringify({ ports, stamp, webDir } satisfies BuildRecord));
  return { ports, webDir };
}

/**
 * The app's own export script: a private, cleared Metro cache (so no other build's inlined values
 * leak in) and the compressed twins the server sends, as `npm run build` makes them.
 */
function exportWeb(ports: Ports, webDir: string, env: NodeJS.ProcessEnv = {}): void {
  run(process.execPath, [join(APP_DIR, 'scripts', 'export-web.mjs'), '--output-dir', webDir], APP_DIR, {
    ...process.env,
    EXPO_PUBLIC_API_PORT: String(ports.api),
    EXPO_PUBLIC_UPLOAD_PORT: String(ports.upload),
    EXPO_PUBLIC_ASR_HOST: `127.0.0.1:${ports.asr}`,
    EXPO_PUBLIC_ASR_SCHEME: 'http',
    ...env,
  });
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`the web export wrote no index.html into ${webDir}`);
}

/**
 * The same app, same ports, exported as one bundle (Expo's EXPO_NO_BUNDLE_SPLITTING), for the
 * benchmark that sets it beside the split build.
 */
export function exportUnsplit(manifest: Manifest): string {
  const webDir = `${manifest.webDir}-unsplit`;
  log('exporting the web app again as one bundle');
  exportWeb(manifest.ports, webDir, { EXPO_NO_BUNDLE_SPLITTING: '1' });
  return webDir;
}

/** Fixtures, server build, app export; writes the manifest and returns its path. */
export async function prepare(options: { forceAppBuild?: boolean } = {}): Promise<{ manifestPath: string; manifest: Manifest }> {
  const chromium = findChromium();
  const fixtures = makeFixtures();
  buildServer();
  const { ports, webDir } = await buildApp({ force: options.forceAppBuild ?? process.env.E2E_REBUILD === '1' });
  const manifest: Manifest = { ports, webDir, fixtures, chromium };
  mkdirSync(CACHE_DIR, { recursive: true });
  // One manifest per run: two runs side by side use different ports and exports.
  const manifestPath = join(CACHE_DIR, `manifest-${process.pid}.json`);
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return { manifestPath, manifest };
}
