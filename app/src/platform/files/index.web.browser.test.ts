/**
 * @jest-environment node
 */
// The browser adapter against the real origin private file system of Debian's Chromium:
// the adapter is bundled as it is and driven from a page served on 127.0.0.1 (OPFS needs a
// secure context, which loopback is).
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { unzipList } from '../../../test/logHarness';

// Jest compiles this file for an old target, so page code is passed as source text and
// runs untranspiled in the browser, with `files` bound to the bundled adapter.
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const { files, Log, LogConfig } = window.OrlundaFiles; ${body} })()`) as Promise<T>;
}

const ESBUILD = join(__dirname, '../../../../node_modules/.bin/esbuild');

let server: Server;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  // The files port and the logging stack above it, resolved as the web build resolves them.
  const entry = [
    `export { files } from ${JSON.stringify(join(__dirname, 'index.web.ts'))};`,
    `export { Log } from ${JSON.stringify(join(__dirname, '../../base/log/Log'))};`,
    `export { LogConfig } from ${JSON.stringify(join(__dirname, '../../base/log/manager/LogConfig'))};`,
  ].join('\n');
  const bundle = execFileSync(
    ESBUILD,
    ['--bundle', '--format=iife', '--global-name=OrlundaFiles', '--define:__DEV__=true', '--resolve-extensions=.web.ts,.ts,.js', '--loader=ts'],
    { encoding: 'utf8', input: entry, cwd: __dirname },
  );
  server = createServer((req, res) => {
    if (req.url === '/files.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(bundle);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script src="/files.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await browser.newPage();
  await page.goto(origin);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('browser files adapter', () => {
  it('reads back what it wrote and appended, and sees appends in length before they are flushed', async () => {
    const result = await inPage(page, `      const docs = await files.documentsDirectory();
      await files.createDirectory(\`\${docs}/adapter/deep\`);
      const path = \`\${docs}/adapter/a.log\`;
      await files.writeText(path, 'first\\n');
      await files.appendText(path, '二\\n');
      const lengthBeforeFlush = await files.length(path);
      await files.appendText(path, 'three');
      const text = await files.readText(path);
      await files.writeBytes(\`\${docs}/adapter/b.bin\`, new Uint8Array([0, 1, 2, 255]));
      const bytes = Array.from(await files.readBytes(\`\${docs}/adapter/b.bin\`));
      const names = (await files.list(\`\${docs}/adapter\`)).map((e) => \`\${e.name}:\${e.isDirectory}\`).sort();
      return { docs, tmp: await files.temporaryDirectory(), lengthBeforeFlush, text, bytes, names };`);
    expect(result).toEqual({
      docs: '/documents',
      tmp: '/tmp',
      lengthBeforeFlush: 10, // "first\n" plus the three UTF-8 bytes of 二 and "\n"
      text: 'first\n二\nthree',
      bytes: [0, 1, 2, 255],
      names: ['a.log:false', 'b.bin:false', 'deep:true'],
    });
  });

  it('keeps appended lines across a page reload once the write-behind has run', async () => {
    await inPage(page, `      await files.createDirectory('/documents/keep');
      for (let i = 0; i < 500; i++) await files.appendText('/documents/keep/burst.log', \`line \${i}\n\`);
      await new Promise((resolve) => setTimeout(resolve, 1000));`);
    await page.reload();
    const text = await inPage(page, `return files.readText('/documents/keep/burst.log');`);
    expect(text).toBe(Array.from({ length: 500 }, (_, i) => `line ${i}\n`).join(''));
  });

  it('follows the contract for missing entries, creation and deletion', async () => {
    const result = await inPage(page, `      const outcome = async (work) => {
        try {
          await work();
          return 'ok';
        } catch {
          return 'rejected';
        }
      };
      await files.createDirectory('/documents/c');
      await files.writeText('/documents/c/kept.log', 'kept');
      await files.createFile('/documents/c/kept.log');
      await files.createFile('/documents/c/empty.log');
      await files.createDirectory('/documents/c/sub');
      const before = {
        folderLeftAFolder: (await outcome(() => files.createFile('/documents/c/sub'))) === 'ok' &&
          (await files.list('/documents/c')).some((e) => e.name === 'sub' && e.isDirectory),
        subExists: await files.exists('/documents/c/sub'),
        missingInMissingFolder: await files.exists('/documents/none/x'),
        kept: await files.readText('/documents/c/kept.log'),
        empty: await files.length('/documents/c/empty.log'),
        modifiedIsRecent: Date.now() - (await files.modifiedTime('/documents/c/kept.log')).getTime() < 60_000,
      };
      const failures = {
        readMissing: await outcome(() => files.readText('/documents/c/none')),
        createInMissingFolder: await outcome(() => files.createFile('/documents/none/x')),
        writeIntoMissingFolder: await outcome(() => files.writeText('/documents/none/x', 'x')),
        appendIntoMissingFolder: await outcome(() => files.appendText('/documents/none/x', 'x')),
        deleteMissing: await outcome(() => files.deleteFile('/documents/c/none')),
        lengthMissing: await outcome(() => files.length('/documents/c/none')),
      };
      await files.appendText('/documents/c/pending.log', 'not yet flushed');
      await files.deleteFile('/documents/c/kept.log');
      const afterDelete = {
        kept: await files.exists('/documents/c/kept.log'),
        folder: await files.exists('/documents/c'),
      };
      await files.deleteDirectory('/documents/c');
      return {
        before,
        failures,
        afterDelete,
        folderGone: !(await files.exists('/documents/c')),
        pendingGone: !(await files.exists('/documents/c/pending.log')),
      };`);
    expect(result).toEqual({
      before: {
        folderLeftAFolder: true,
        subExists: true,
        missingInMissingFolder: false,
        kept: 'kept',
        empty: 0,
        modifiedIsRecent: true,
      },
      failures: {
        readMissing: 'rejected',
        createInMissingFolder: 'rejected',
        writeIntoMissingFolder: 'rejected',
        appendIntoMissingFolder: 'rejected',
        deleteMissing: 'rejected',
        lengthMissing: 'rejected',
      },
      afterDelete: { kept: false, folder: true },
      folderGone: true,
      pendingGone: true,
    });
  });

  it('gives a playable URL that serves the file with its media type', async () => {
    const result = await inPage(page, `      await files.temporaryDirectory();
      await files.writeBytes('/tmp/tts.mp3', new Uint8Array([0x49, 0x44, 0x33]));
      const url = await files.playableUrl('/tmp/tts.mp3');
      const response = await fetch(url);
      const answer = { type: response.headers.get('content-type'), bytes: Array.from(new Uint8Array(await response.arrayBuffer())) };
      files.releaseUrl(url);
      return answer;`);
    expect(result).toEqual({ type: 'audio/mpeg', bytes: [0x49, 0x44, 0x33] });
  });
});

describe('logging on the browser storage', () => {
  it('writes a burst of lines in order and packs the folder into an archive unzip reads', async () => {
    const result = await inPage<{ current: string; text: string; zip: number[] }>(
      page,
      `console.log = () => {};
      await Log.init();
      Log.scheduler.test();
      await Log.scheduler.buffer.whenIdle();
      const current = Log.scheduler.writer.currentLogFile;
      const text = await files.readText(current);
      const zipPath = await LogConfig.compressFolder(LogConfig.dir);
      return { current, text, zip: Array.from(await files.readBytes(zipPath)) };`,
    );
    expect(result.current).toMatch(/^\/documents\/logs\/\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.log$/);
    expect(result.text).toBe(Array.from({ length: 10000 }, (_, i) => `[D] Testttt:  tttttt ${i}\n`).join(''));
    const listed = unzipList(Uint8Array.from(result.zip));
    expect(listed.names).toEqual([result.current.slice('/documents/logs/'.length)]);
    expect(listed.testOutput).toContain('No errors detected');
  }, 60_000);
});
