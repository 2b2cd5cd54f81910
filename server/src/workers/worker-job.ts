import { parentPort, type Transferable } from 'node:worker_threads';

/** What a job handler hands back: the result, and buffers to move to the caller without a copy. */
export interface JobResult<Res> {
  result: Res;
  transfer?: Transferable[];
}

export interface ServeOptions {
  /**
   * Housekeeping for a worker with nothing to do (giving freed memory back): runs once `afterMs`
   * after an answer when no further job has arrived by then, so a busy worker never pays for it.
   */
  whenIdle?: { afterMs: number; run: () => void };
}

/**
 * The worker side of WorkerPool: answers each `{id, request}` with `{id, ok, result | message}`.
 * Jobs arrive one at a time (the pool sends a worker its next job only after the last answer).
 */
export function serveJobs<Req, Res>(
  handle: (request: Req) => Promise<JobResult<Res>>,
  options: ServeOptions = {},
): void {
  const port = parentPort;
  if (port === null) throw new Error('serveJobs must run in a worker thread');
  let idle: ReturnType<typeof setTimeout> | undefined;
  port.on('message', (message: { id: number; request: Req }) => {
    clearTimeout(idle);
    const answered = handle(message.request).then(
      ({ result, transfer = [] }) => port.postMessage({ id: message.id, ok: true, result }, transfer),
      (err: unknown) =>
        port.postMessage({
          id: message.id,
          ok: false,
          message: err instanceof Error ? err.message : String(err),
        }),
    );
    // An answer that cannot be posted still ends the worker (unhandled), as it always did.
    void answered.then(() => {
      const { whenIdle } = options;
      if (whenIdle === undefined) return;
      idle = setTimeout(whenIdle.run, whenIdle.afterMs);
      // The timer alone does not keep the worker alive.
      idle.unref();
    });
  });
}
