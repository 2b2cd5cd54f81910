import { parentPort, type Transferable } from 'node:worker_threads';

/** What a job handler hands back: the result, and buffers to move to the caller without a copy. */
export interface JobResult<Res> {
  result: Res;
  transfer?: Transferable[];
}

export interface ServeOptions {
  /**
   * Runs after each answer has been posted, before the next job is taken: housekeeping that the
   * caller should not wait for (giving freed memory back).
   */
  afterJob?: () => void;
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
  port.on('message', (message: { id: number; request: Req }) => {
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
    void answered.then(() => options.afterJob?.());
  });
}
