import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempDir } from './helpers.js';
import { startServerProcess } from './support/server-process.js';

const NOTE = /stdout is closed \(EPIPE\): log lines are dropped from now on; the service goes on/g;

// As `node dist/main.js | head -1`: the reader of stdout exits after the ready line.
for (const workers of [1, 2]) {
  test(`with ${workers} worker(s), a log reader that goes away leaves the service answering and SIGTERM still ends it`, async () => {
    const dir = tempDir();
    const server = await startServerProcess({ ORLUNDA_DATA_DIR: dir.path, WORKERS: String(workers), LOG_LEVEL: 'info' });
    try {
      server.child.stdout!.destroy();
      await sleep(100);
      // A code from the console SMS provider is a line on stdout too; so is every request's log.
      const sent = await fetch(`${server.urls.api}/api/v1/user/send_phone_code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000000', style: 1 }),
        signal: AbortSignal.timeout(5000),
      });
      assert.equal(((await sent.json()) as { code: number }).code, 0);
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${server.urls.api}/healthz`, { signal: AbortSignal.timeout(5000) });
        assert.equal(res.status, 200);
      }
      // Once at most by each process: the workers, and with several of them their primary.
      const processes = workers === 1 ? 1 : workers + 1;
      const notes = server.stderr().match(NOTE)?.length ?? 0;
      assert.ok(notes >= 1 && notes <= processes, `said once by each process that wrote: ${server.stderr()}`);
      assert.doesNotMatch(server.stderr(), /exited|uncaught/i);
    } finally {
      assert.equal(await server.stop(5000), 0);
      dir.remove();
    }
  });
}
