import { threadId, workerData } from 'node:worker_threads';
import { serveJobs } from '../src/workers/worker-job.js';

/**
 * A worker for the pool tests. `spinMs` blocks the thread the way a native or wasm model does, so
 * only terminating the worker can stop it; `done` (shared memory) records each job that finished.
 */
export interface TestJob {
  spinMs: number;
  slot: number;
  done: SharedArrayBuffer;
  crash?: boolean;
  fail?: boolean;
}

/** Shared counter (`workerData.idleRuns`) of the times the worker's idle housekeeping ran. */
const idleRuns = (workerData as { idleRuns?: SharedArrayBuffer } | null)?.idleRuns;

serveJobs<TestJob, { threadId: number; slot: number }>((job) => {
  if (job.crash === true) process.exit(3);
  if (job.fail === true) return Promise.reject(new Error('job failed on purpose'));
  const until = Date.now() + job.spinMs;
  while (Date.now() < until) {
    // Blocking on purpose.
  }
  Atomics.store(new Int32Array(job.done), job.slot, 1);
  return Promise.resolve({ result: { threadId, slot: job.slot } });
}, idleRuns === undefined ? {} : { whenIdle: { afterMs: 150, run: () => Atomics.add(new Int32Array(idleRuns), 0, 1) } });
