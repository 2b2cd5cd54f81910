import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { JobCancelledError, PoolBusyError, WorkerPool } from '../src/workers/worker-pool.js';
import type { TestJob } from './pool-worker.js';

const script = new URL('./pool-worker.js', import.meta.url);
type Pool = WorkerPool<TestJob, { threadId: number; slot: number }>;
const pool = (size: number, queueLimit: number): Pool =>
  new WorkerPool({ name: 'test', script, size, queueLimit });

/** Shared flags, one per job, that the worker sets when a job runs to its end. */
const flags = (n: number) => {
  const done = new SharedArrayBuffer(4 * n);
  const view = new Int32Array(done);
  return { done, finished: (slot: number) => Atomics.load(view, slot) === 1 };
};

describe('worker pool', () => {
  test('runs up to size jobs at once, queues up to the limit and refuses the rest as busy', async () => {
    const p = pool(2, 1);
    const { done, finished } = flags(4);
    try {
      const jobs = [0, 1, 2].map((slot) => p.run({ spinMs: 200, slot, done }));
      await assert.rejects(p.run({ spinMs: 0, slot: 3, done }), PoolBusyError);
      assert.deepEqual(p.stats(), { size: 2, started: 2, running: 2, queued: 1, completed: 0 });
      const results = await Promise.all(jobs);
      assert.deepEqual(
        results.map((r) => r.slot),
        [0, 1, 2],
      );
      assert.equal(new Set(results.map((r) => r.threadId)).size, 2, 'two threads served three jobs');
      assert.equal(finished(3), false);
      // Room again once the queue drained.
      assert.equal((await p.run({ spinMs: 0, slot: 3, done })).slot, 3);
    } finally {
      await p.close();
    }
  });

  test('starts workers only as jobs need them, or as many as warmed', async () => {
    const p = pool(4, 0);
    const { done } = flags(2);
    try {
      assert.equal(p.stats().started, 0);
      await p.run({ spinMs: 0, slot: 0, done });
      await p.run({ spinMs: 0, slot: 1, done });
      assert.equal(p.stats().started, 1, 'one job at a time needs one worker');
      p.start(3);
      assert.equal(p.stats().started, 3);
      p.start(9);
      assert.equal(p.stats().started, 4);
    } finally {
      await p.close();
    }
  });

  test('a cancelled running job stops mid-way and the next job runs on a fresh worker at once', async () => {
    const p = pool(1, 4);
    const { done, finished } = flags(2);
    try {
      const controller = new AbortController();
      const first = p.run({ spinMs: 20_000, slot: 0, done }, { signal: controller.signal });
      const next = p.run({ spinMs: 0, slot: 1, done });
      setTimeout(() => controller.abort(), 100);
      await assert.rejects(first, JobCancelledError);
      const served = await next;
      // The next job finished while the abandoned one would still have had most of 20 s to go.
      assert.equal(served.slot, 1);
      assert.equal(finished(0), false, 'the cancelled job never ran to its end');
      assert.deepEqual(p.stats(), { size: 1, started: 1, running: 0, queued: 0, completed: 1 });
    } finally {
      await p.close();
    }
  });

  test('a cancelled queued job never runs; an aborted signal is refused before queueing', async () => {
    const p = pool(1, 4);
    const { done, finished } = flags(3);
    try {
      const controller = new AbortController();
      const first = p.run({ spinMs: 150, slot: 0, done });
      const queued = p.run({ spinMs: 0, slot: 1, done }, { signal: controller.signal });
      controller.abort();
      await assert.rejects(queued, JobCancelledError);
      await assert.rejects(
        p.run({ spinMs: 0, slot: 2, done }, { signal: controller.signal }),
        JobCancelledError,
      );
      await first;
      assert.equal(finished(1), false);
      assert.equal(finished(2), false);
      assert.deepEqual(p.stats(), { size: 1, started: 1, running: 0, queued: 0, completed: 1 });
    } finally {
      await p.close();
    }
  });

  test('a failing job rejects with its message and a crashed worker is replaced', async () => {
    const p = pool(1, 4);
    const { done } = flags(3);
    try {
      await assert.rejects(p.run({ spinMs: 0, slot: 0, done, fail: true }), /job failed on purpose/);
      const before = await p.run({ spinMs: 0, slot: 1, done });
      await assert.rejects(p.run({ spinMs: 0, slot: 2, done, crash: true }), /test worker stopped/);
      const after = await p.run({ spinMs: 0, slot: 1, done });
      assert.notEqual(after.threadId, before.threadId);
    } finally {
      await p.close();
    }
  });

  test('idle housekeeping runs once the jobs stop, never between jobs that follow each other', async () => {
    const idleRuns = new SharedArrayBuffer(4);
    const count = () => Atomics.load(new Int32Array(idleRuns), 0);
    const p: Pool = new WorkerPool({ name: 'test', script, size: 1, queueLimit: 8, workerData: { idleRuns } });
    const { done } = flags(4);
    try {
      await Promise.all([0, 1, 2].map((slot) => p.run({ spinMs: 100, slot, done })));
      assert.equal(count(), 0, 'queued jobs followed at once');
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal(count(), 1);
      await p.run({ spinMs: 0, slot: 3, done });
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal(count(), 2);
    } finally {
      await p.close();
    }
  });

  test('closing fails the waiting jobs and refuses new ones', async () => {
    const p = pool(1, 4);
    const { done } = flags(2);
    const running = assert.rejects(p.run({ spinMs: 5_000, slot: 0, done }), /closed/);
    const waiting = assert.rejects(p.run({ spinMs: 0, slot: 1, done }), /closed/);
    await p.close();
    await running;
    await waiting;
    await assert.rejects(p.run({ spinMs: 0, slot: 1, done }), /closed/);
  });
});
