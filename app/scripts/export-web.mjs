// The web export behind `npm run build`, `npm start` and the browser tests.
//   node scripts/export-web.mjs [--output-dir DIR]   (default: dist, relative to app/)
//
// 1. Metro keeps the inlined EXPO_PUBLIC_* values in its transform cache, which lives under
//    $TMPDIR and is shared by every build on the machine: an export would bake whatever values an
//    earlier build left there. Each export therefore runs with a private, cleared cache folder.
// 2. The export goes to a staging folder next to DIR, and every text file gets a brotli and a
//    gzip twin (`x.js.br`, `x.js.gz`) that the backend sends by Accept-Encoding.
// 3. index.html gets the launch picture as its first content (fetched first), so the first
//    screen shows while the bundle is still loading; the app's launch screen, showing the same
//    picture, replaces it when the app mounts.
// 4. The scripts index.html loads start with V8's compile hint, so their functions are compiled
//    while they download (on a background thread) instead of one by one on the main thread as
//    each module first runs: at a phone-like 4× CPU slowdown that took a quarter off the time to the launch screen.
// 5. The new files move into DIR one by one, index.html last, so a server that is serving DIR
//    meanwhile never hands out an index.html whose bundle is not there yet; files of the previous
//    build are removed afterwards.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outIndex = args.indexOf('--output-dir');
const outDir = resolve(appDir, outIndex >= 0 ? (args[outIndex + 1] ?? 'dist') : 'dist');

/** Types worth compressing; pictures, sounds and fonts in compressed formats are left alone. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf|xml|webmanifest)$/i;
/** Below this size a compressed twin saves less than its own headers cost. */
const MIN_BYTES = 512;

function walk(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...walk(path));
    else files.push(path);
  }
  return files;
}

function exportInto(staging) {
  const metroTmp = mkdtempSync(join(tmpdir(), 'orlunda-metro-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', staging, '--clear'],
      {
        cwd: appDir,
        stdio: 'inherit',
        env: { ...process.env, TMPDIR: metroTmp, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    if (result.status !== 0) throw new Error(`expo export failed (${result.status ?? result.signal})`);
  } finally {
    rmSync(metroTmp, { recursive: true, force: true });
  }
  if (!existsSync(join(staging, 'index.html')))
    throw new Error(`the export wrote no index.html into ${staging}`);
}

async function compressAll(staging) {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let plain = 0;
  let packed = 0;
  await Promise.all(
    walk(staging)
      .filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES)
      .map(async (file) => {
        const data = readFileSync(file);
        const [brotli, gzipped] = await Promise.all([
          br(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
        if (gzipped.length < data.length) writeFileSync(`${file}.gz`, gzipped);
        plain += data.length;
        packed += Math.min(brotli.length, data.length);
      }),
  );
  console.log(
    `compressed text files: ${(plain / 1024).toFixed(0)} KB -> ${(packed / 1024).toFixed(0)} KB brotli`,
  );
}

/** The launch screen's picture, as the export names it: assets/assets/pictures/slogan.<hash>.png */
const LAUNCH_PICTURE = /^assets\/assets\/pictures\/slogan\.[0-9a-f]+\.png$/;

function addLaunchPicture(staging) {
  const picture = walk(staging)
    .map((file) => relative(staging, file).split('\\').join('/'))
    .find((name) => LAUNCH_PICTURE.test(name));
  const indexPath = join(staging, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (picture === undefined || !html.includes('<div id="root"></div>')) {
    console.warn('launch picture or root element not found: index.html left as exported');
    return;
  }
  const src = `/${picture}`;
  // Same look as the launch screen (white page, picture covering it), hidden from screen readers
  // as the launch screen is; React clears the root's content when the app mounts.
  const shell =
    `<div id="root"><div aria-hidden="true" style="flex:1;position:relative;background:#fff">` +
    `<img src="${src}" alt="" fetchpriority="high" style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover"></div></div>`;
  writeFileSync(indexPath, html.replace('<div id="root"></div>', shell));
}

/**
 * V8's explicit compile hint for a whole file: every function in it is compiled eagerly, during
 * the script's streaming compile off the main thread. Only for the entry scripts, whose module
 * bodies all run before the first screen; the pages' bundles keep lazy compilation.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function addCompileHints(staging) {
  const html = readFileSync(join(staging, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => join(staging, m[1]));
  if (scripts.length === 0) {
    console.warn('no entry scripts found in index.html: compile hints left out');
    return;
  }
  for (const script of scripts) {
    const code = readFileSync(script, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(script, COMPILE_HINT + code);
  }
}

/** Moves the staged files into outDir, index.html (and its twins) last, then drops the old build's files. */
function install(staging) {
  const fresh = walk(staging).map((file) => relative(staging, file));
  const last = (name) => /^index\.html(\.br|\.gz)?$/.test(name);
  mkdirSync(outDir, { recursive: true });
  for (const name of [...fresh.filter((n) => !last(n)), ...fresh.filter(last)]) {
    const target = join(outDir, name);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(join(staging, name), target);
  }
  const keep = new Set(fresh);
  for (const file of walk(outDir)) if (!keep.has(relative(outDir, file))) rmSync(file, { force: true });
  removeEmptyDirs(outDir);
  rmSync(staging, { recursive: true, force: true });
}

function removeEmptyDirs(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    removeEmptyDirs(path);
    if (readdirSync(path).length === 0) rmdirSync(path);
  }
}

const staging = `${outDir}.staging-${process.pid}`;
rmSync(staging, { recursive: true, force: true });
try {
  exportInto(staging);
  addLaunchPicture(staging);
  addCompileHints(staging);
  await compressAll(staging);
  install(staging);
} catch (err) {
  rmSync(staging, { recursive: true, force: true });
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
console.log(`web app exported to ${outDir}`);
