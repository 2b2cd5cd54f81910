import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startServers, type RunningServers } from '../src/main.js';
import { tempDir, testConfig } from './helpers.js';
import { Codes } from '../src/http/envelope.js';

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath, entry.name).slice(dir.length + 1));
  }
  return out.sort();
}

describe('log upload over a real socket', () => {
  const dir = tempDir();
  let servers: RunningServers;
  const uploads = join(dir.path, 'uploads');
  before(async () => {
    servers = await startServers(testConfig(dir.path, { UPLOAD_MAX_BYTES: '2048' }), { logger: false });
  });
  after(async () => {
    await servers.close();
    dir.remove();
  });

  const upload = async (fields: [string, string][], file?: { name: string; bytes: Buffer; field?: string }) => {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    if (file !== undefined) form.append(file.field ?? 'logs', new Blob([new Uint8Array(file.bytes)]), file.name);
    const res = await fetch(`${servers.urls.upload}/upload`, { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as { code: number; message: string; data?: { id: string; size: number } } };
  };

  test('stores the archive under the uid with a server-made name and answers id and size', async () => {
    const bytes = Buffer.from('PK\u0003\u0004 pretend zip');
    const res = await upload([['uid', '123456']], { name: 'logs.zip', bytes });
    assert.equal(res.status, 200);
    assert.equal(res.body.code, 0);
    assert.equal(res.body.data?.size, bytes.length);
    // The name carries whose quota the archive counts against: here the address's.
    assert.match(res.body.data?.id ?? '', /^123456\/\d{8}T\d{6}Z-addr[0-9a-f]{12}-[0-9a-f]{12}\.zip$/);
    assert.deepEqual(await readFile(join(uploads, res.body.data!.id)), bytes);
  });

  test('path tricks, a missing file, a wrong field and oversized files are refused and nothing stray is stored', async () => {
    const before = await listFiles(uploads);
    const small = Buffer.from('x');
    const cases: [string, [string, string][], { name: string; bytes: Buffer; field?: string } | undefined, number, number][] = [
      ['uid with ..', [['uid', '../../etc']], { name: 'a.zip', bytes: small }, 400, Codes.badRequest],
      ['uid with slash', [['uid', 'a/b']], { name: 'a.zip', bytes: small }, 400, Codes.badRequest],
      ['uid empty', [['uid', '']], { name: 'a.zip', bytes: small }, 400, Codes.badRequest],
      ['uid too long', [['uid', 'a'.repeat(65)]], { name: 'a.zip', bytes: small }, 400, Codes.badRequest],
      ['no uid', [], { name: 'a.zip', bytes: small }, 400, Codes.badRequest],
      ['no file', [['uid', 'u1']], undefined, 400, Codes.badRequest],
      ['wrong file field', [['uid', 'u1']], { name: 'a.zip', bytes: small, field: 'other' }, 400, Codes.badRequest],
      ['too large', [['uid', 'u1']], { name: 'a.zip', bytes: Buffer.alloc(4096, 1) }, 413, Codes.tooLarge],
    ];
    for (const [name, fields, file, status, code] of cases) {
      const res = await upload(fields, file);
      assert.equal(res.status, status, name);
      assert.equal(res.body.code, code, name);
      assert.equal(res.body.data, undefined, name);
    }
    assert.deepEqual(await listFiles(uploads), before);
  });

  test('a file name with path parts never becomes a path', async () => {
    for (const name of ['../../../evil.sh', '/etc/passwd', '..\\..\\win.zip', 'a/b/c.tar.gz']) {
      const res = await upload([['uid', 'tricks']], { name, bytes: Buffer.from('data') });
      assert.equal(res.body.code, 0, name);
      assert.match(res.body.data!.id, /^tricks\/[0-9TZ]+-addr[0-9a-f]{12}-[0-9a-f]{12}\.[a-z0-9]+$/, name);
    }
    const stored = (await listFiles(uploads)).filter((f) => !f.startsWith('.incoming'));
    assert.ok(stored.every((f) => /^(123456|tricks)\/[^/]+$/.test(f)), stored.join(','));
  });

  test('the field may come after the file', async () => {
    const form = new FormData();
    form.append('logs', new Blob([new Uint8Array([1, 2, 3])]), 'logs.zip');
    form.append('uid', 'late_uid');
    const res = await fetch(`${servers.urls.upload}/upload`, { method: 'POST', body: form });
    const body = (await res.json()) as { code: number; data: { id: string; size: number } };
    assert.equal(body.code, 0);
    assert.equal(body.data.size, 3);
    assert.ok(body.data.id.startsWith('late_uid/'));
  });

  test('a body that is not multipart is refused', async () => {
    const res = await fetch(`${servers.urls.upload}/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: number }).code, Codes.badRequest);
  });
});
