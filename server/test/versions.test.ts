import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildTestApi, tempDir, type TestApi } from './helpers.js';
import { compareVersions, parseVersion } from '../src/versions/version-service.js';

const run = promisify(execFile);

describe('version comparison', () => {
  test('compares numerically, part by part', () => {
    const cases: [string, string, number][] = [
      ['1.10.0', '1.9.9', 1],
      ['1.2', '1.2.0', 0],
      ['2.0.0', '10.0.0', -1],
      ['v1.0.1', '1.0.0', 1],
    ];
    for (const [a, b, sign] of cases) assert.equal(compareVersions(parseVersion(a)!, parseVersion(b)!), sign, `${a} vs ${b}`);
    for (const bad of ['', 'abc', '1..2', '1.2.x', '1.2.3.4.5.6']) assert.equal(parseVersion(bad), undefined, bad);
  });
});

describe('version check route', () => {
  let t: TestApi;
  before(async () => {
    t = await buildTestApi();
    for (const [version, force] of [['1.2.0', false], ['1.10.0', true], ['1.9.0', false]] as const) {
      await t.ctx.versions.add({
        version,
        imprint: `说明 ${version}`,
        androidLink: 'https://example.com/a.apk',
        iosLink: 'https://example.com/ios',
        forceUpdate: force,
        createdAt: '2026-12-01T08:00:00Z',
      });
    }
  });
  after(async () => t.close());

  test('answers the newest newer record with exactly seven keys, or an empty map', async () => {
    const get = async (v: string) => (await t.api.inject({ url: `/api/v1/inspect/version?version=${encodeURIComponent(v)}` })).json() as { code: number; data: Record<string, unknown> };
    const newest = await get('1.2.0');
    assert.equal(newest.code, 0);
    assert.deepEqual(Object.keys(newest.data).sort(), ['android_link', 'created_at', 'force_update', 'id', 'imprint', 'ios_link', 'version']);
    assert.equal(newest.data['version'], '1.10.0');
    assert.equal(newest.data['force_update'], true);
    assert.equal(typeof newest.data['id'], 'number');
    assert.equal(newest.data['created_at'], '2026-12-01T08:00:00.000Z');
    assert.deepEqual((await get('1.10.0')).data, {});
    assert.deepEqual((await get('2.0')).data, {});
    assert.equal((await get('1.9.5')).data['version'], '1.10.0');
    const bad = await t.api.inject({ url: '/api/v1/inspect/version?version=banana' });
    assert.equal(bad.statusCode, 400);
  });

  test('refuses releases that would break the app', async () => {
    const base = { imprint: 'x', androidLink: 'https://e.com/a', iosLink: 'https://e.com/i', forceUpdate: false };
    await assert.rejects(t.ctx.versions.add({ ...base, version: 'one' }), /numeric version/);
    await assert.rejects(t.ctx.versions.add({ ...base, version: '3.0.0', androidLink: 'javascript:alert(1)' }), /download link/);
    await assert.rejects(t.ctx.versions.add({ ...base, version: '3.0.0', createdAt: 'yesterday' }), /ISO-8601/);
  });
});

describe('releases command', () => {
  test('adds, lists and removes records on the service database', async () => {
    const dir = tempDir();
    const cli = fileURLToPath(new URL('../src/cli/releases.js', import.meta.url));
    const env = { ...process.env, ORLUNDA_DATA_DIR: dir.path, JWT_SECRET: 'x'.repeat(40), DATABASE_URL: '' };
    try {
      const added = await run(process.execPath, [cli, 'add', '--version', '1.3.0', '--imprint', '修复问题', '--android-link', 'https://e.com/a.apk', '--ios-link', 'https://e.com/i', '--force'], { env });
      const record = JSON.parse(added.stdout) as { id: number; version: string; force_update: boolean };
      assert.equal(record.version, '1.3.0');
      assert.equal(record.force_update, true);
      const listed = await run(process.execPath, [cli, 'list'], { env });
      assert.equal(listed.stdout.trim().split('\n').length, 1);
      await run(process.execPath, [cli, 'remove', '1.3.0'], { env });
      assert.equal((await run(process.execPath, [cli, 'list'], { env })).stdout, '');
      await assert.rejects(run(process.execPath, [cli, 'add', '--version', '1.4.0'], { env }), /missing --imprint/);
    } finally {
      dir.remove();
    }
  });
});
