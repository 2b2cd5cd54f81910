import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { Paths, Wire, byId, shown, eventually, openSignedIn } from '../src/app.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

describe('debug pages', () => {
  test('a long press on the settings icon leads to the log page, whose upload reaches the upload service', async () => {
    await inSession(env.browser, env.server, 'debug-upload', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      await byId(page, 'home.settings').click({ delay: 1200 });
      await shown(page, '调试页').waitFor();
      await byId(page, 'debug.item.log').click();
      await shown(page, 'Log调试').waitFor();

      const wire = new Wire(page, Paths.upload);
      await shown(page, '打印').click();
      await shown(page, '上传整个压缩文件').click();
      await byId(page, 'toast').filter({ hasText: '上传logs zip文件' }).waitFor();

      const upload = await wire.answered(Paths.upload);
      assert.equal(upload.url.port, String(env.manifest.ports.upload));
      assert.equal(upload.method, 'POST');
      assert.match(upload.headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
      const form = String(upload.body);
      assert.match(form, /name="uid"\r\n\r\n123456\r\n/);
      assert.match(form, /name="logs"; filename="[^"]+"/);
      assert.equal(upload.status, 200);

      const files = await eventually(async () => {
        const found = env.server.uploadedFiles('123456');
        return found.length > 0 ? found : undefined;
      }, 'the archive under uploads/123456/');
      const archive = readFileSync(join(env.server.dataDir, 'uploads', '123456', files[0]!));
      assert.equal(archive.subarray(0, 2).toString('latin1'), 'PK', 'a zip archive arrived');
      assert.ok(archive.length > 22, 'the archive is not empty');
    });
  });
});
