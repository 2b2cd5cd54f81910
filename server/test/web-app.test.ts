import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServers, type RunningServers } from '../src/main.js';
import { IMMUTABLE, REVALIDATE } from '../src/http/web-app.js';
import { tempDir, testConfig } from './helpers.js';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as the client gets it, decoded according to Content-Encoding. */
  text: string;
}

/** A GET with exactly the headers given (fetch would add and undo its own Accept-Encoding). */
function rawGet(base: string, path: string, acceptEncoding?: string): Promise<Raw> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const decoded =
          encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: decoded.toString('utf8') });
      });
    }).on('error', reject);
  });
}

/** Writes a file and, as the build does for text files, its brotli and gzip twins. */
function writeWithTwins(root: string, name: string, text: string): void {
  const path = join(root, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from(text)));
  writeFileSync(`${path}.gz`, gzipSync(Buffer.from(text)));
}

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const NEXT_BUNDLE = '/_expo/static/js/web/index-fedcba9876543210fedcba9876543210.js';
const SOUND = '/assets/assets/sounds/click.d43cb5b2069b44101916ca443e10650b.mp3';
const page = (bundle: string) =>
  `<!doctype html><title>orlunda</title><script src="${bundle}" defer></script>`;
const bundleText = (n: number) => `console.log(${n});`.repeat(200);

describe('the web app over HTTP', () => {
  const dir = tempDir();
  const web = join(dir.path, 'web');
  let servers: RunningServers;
  before(async () => {
    writeWithTwins(web, 'index.html', page(BUNDLE));
    writeWithTwins(web, BUNDLE.slice(1), bundleText(1));
    writeWithTwins(web, 'favicon.ico', 'icon'.repeat(300));
    mkdirSync(dirname(join(web, SOUND)), { recursive: true });
    writeFileSync(join(web, SOUND), 'ID3 not really an mp3');
    servers = await startServers(testConfig(join(dir.path, 'data'), { WEB_DIST_DIR: web }), {
      logger: false,
    });
  });
  after(async () => {
    await servers.close();
    dir.remove();
  });

  test('sends the compressed twin the client accepts, with the cache policy of the file', async () => {
    const cases: { path: string; accept?: string; encoding?: string; cache: string; body: string }[] = [
      { path: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: REVALIDATE, body: page(BUNDLE) },
      { path: '/index.html', accept: 'gzip', encoding: 'gzip', cache: REVALIDATE, body: page(BUNDLE) },
      { path: '/index.html', cache: REVALIDATE, body: page(BUNDLE) },
      { path: BUNDLE, accept: 'br', encoding: 'br', cache: IMMUTABLE, body: bundleText(1) },
      { path: BUNDLE, accept: 'br;q=0, gzip', encoding: 'gzip', cache: IMMUTABLE, body: bundleText(1) },
      { path: BUNDLE, accept: 'identity', cache: IMMUTABLE, body: bundleText(1) },
      { path: BUNDLE, cache: IMMUTABLE, body: bundleText(1) },
      { path: '/favicon.ico', accept: 'br', encoding: 'br', cache: REVALIDATE, body: 'icon'.repeat(300) },
      // Compressed formats have no twin: sent as they are whatever the client accepts.
      { path: SOUND, accept: 'br, gzip', cache: IMMUTABLE, body: 'ID3 not really an mp3' },
      // A screen of the app: the page itself.
      { path: '/login/deep/link', accept: 'br', encoding: 'br', cache: REVALIDATE, body: page(BUNDLE) },
    ];
    for (const c of cases) {
      const label = `${c.path} (${c.accept ?? 'no Accept-Encoding'})`;
      const res = await rawGet(servers.urls.api, c.path, c.accept);
      assert.equal(res.status, 200, label);
      assert.equal(res.headers['content-encoding'], c.encoding, label);
      assert.equal(res.headers['cache-control'], c.cache, label);
      assert.match(String(res.headers['vary']), /accept-encoding/i, label);
      assert.equal(res.text, c.body, label);
    }
    assert.match(
      String((await rawGet(servers.urls.api, BUNDLE, 'br')).headers['content-type']),
      /javascript/,
    );
    assert.match(String((await rawGet(servers.urls.api, '/', 'br')).headers['content-type']), /text\/html/);
  });

  test('a missing file is a 404, never the page; unknown API paths keep the JSON 404', async () => {
    for (const path of [
      '/_expo/static/js/web/index-00000000000000000000000000000000.js',
      '/assets/logo',
      '/missing.png',
      '/deep/path/app.css',
    ]) {
      const res = await rawGet(servers.urls.api, path, 'br, gzip');
      assert.equal(res.status, 404, path);
      assert.doesNotMatch(res.text, /<title>orlunda/, path);
    }
    const api = await rawGet(servers.urls.api, '/api/v1/nothing');
    assert.equal(api.status, 404);
    assert.equal((JSON.parse(api.text) as { code: number }).code, 4040);
  });

  test('a rebuild while serving is served at once: the new page and its new bundle', async () => {
    writeWithTwins(web, NEXT_BUNDLE.slice(1), bundleText(2));
    writeWithTwins(web, 'index.html', page(NEXT_BUNDLE));
    rmSync(join(web, BUNDLE.slice(1)));
    rmSync(join(web, `${BUNDLE.slice(1)}.br`));
    rmSync(join(web, `${BUNDLE.slice(1)}.gz`));
    for (const accept of ['br', 'gzip', undefined]) {
      const index = await rawGet(servers.urls.api, '/', accept);
      assert.equal(index.text, page(NEXT_BUNDLE));
      const bundle = await rawGet(servers.urls.api, NEXT_BUNDLE, accept);
      assert.equal(bundle.status, 200);
      assert.equal(bundle.text, bundleText(2));
      assert.equal((await rawGet(servers.urls.api, BUNDLE, accept)).status, 404);
    }
  });
});

test('a server started before the first build serves the app once it is built', async () => {
  const dir = tempDir();
  const web = join(dir.path, 'web');
  const servers = await startServers(testConfig(join(dir.path, 'data'), { WEB_DIST_DIR: web }), {
    logger: false,
  });
  try {
    const before = await rawGet(servers.urls.api, '/');
    assert.equal(before.status, 404);
    assert.match(before.text, /not built/);
    writeWithTwins(web, BUNDLE.slice(1), bundleText(3));
    writeWithTwins(web, 'index.html', page(BUNDLE));
    assert.equal((await rawGet(servers.urls.api, '/settings', 'gzip')).text, page(BUNDLE));
    assert.equal((await rawGet(servers.urls.api, BUNDLE, 'gzip')).text, bundleText(3));
  } finally {
    await servers.close();
    dir.remove();
  }
});
