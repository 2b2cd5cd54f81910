import { Worker, type Transferable } from 'node:worker_threads';

/** Every worker is busy and the queue is full: the caller should ask again later. */
export class PoolBusyError extends Error {
  constructor(pool: string) {
    super(`${pool} pool is busy`);
    this.name = 'PoolBusyError';
  }
}

/** The job's signal fired before it finished; a running job's worker was stopped. */
export class JobCancelledError extends Error {
  constructor(pool: string) {
    super(`${pool} job was cancelled`);
    this.name = 'JobCancelledError';
  }
}

export interface WorkerPoolOptions {
  /** Pool name, for messages and logs. */
  name: string;
  /** The worker's module; it answers jobs with `serveJobs` (worker-job.ts). */
  script: URL;
  /** Workers running at once. */
  size: number;
  /** Jobs waiting for a worker beyond which new jobs are refused with PoolBusyError. */
  queueLimit: number;
  workerData?: unknown;
  /** Told about workers that died on their own (a crash, not a cancellation). */
  onWorkerError?: (err: Error) => void;
}

export interface JobOptions {
  signal?: AbortSignal;
  /** Buffers handed to the worker without copying (the caller must not use them afterwards). */
  transfer?: Transferable[];
}

interface Job<Req, Res> {
  id: number;
  request: Req;
  transfer: Transferable[];
  signal: AbortSignal | undefined;
  resolve(result: Res): void;
  reject(err: Error): void;
  detach(): void;
}

interface Slot<Req, Res> {
  worker: Worker;
  job: Job<Req, Res> | undefined;
}

type Reply<Res> = { id: number; ok: true; result: Res } | { id: number; ok: false; message: string };

/**
 * A fixed number of worker threads serving one kind of job, with a bounded queue. Cancelling a
 * running job terminates its worker (the only way to stop native or wasm work midway) and starts a
 * fresh one in its place, so the next job is never held up by an abandoned one.
 */
export class WorkerPool<Req, Res> {
  private readonly slots: Slot<Req, Res>[] = [];
  private readonly queue: Job<Req, Res>[] = [];
  private nextId = 1;
  private closed = false;
  private completed = 0;

  constructor(private readonly options: WorkerPoolOptions) {
    if (options.size < 1) throw new Error(`${options.name} pool needs at least one worker`);
  }

  get name(): string {
    return this.options.name;
  }

  /** Workers allowed and started, jobs running, jobs waiting, jobs finished. */
  stats(): { size: number; started: number; running: number; queued: number; completed: number } {
    return {
      size: this.options.size,
      started: this.slots.length,
      running: this.slots.filter((s) => s.job !== undefined).length,
      queued: this.queue.length,
      completed: this.completed,
    };
  }

  /**
   * Starts up to `count` workers now (all by default), so their models load before jobs arrive.
   * Other workers start when a job finds none idle, so an idle server holds only what it warmed.
   */
  start(count = this.options.size): void {
    while (!this.closed && this.slots.length < Math.min(count, this.options.size))
      this.slots.push({ worker: this.spawn(), job: undefined });
  }

  run(request: Req, options: JobOptions = {}): Promise<Res> {
    const { signal, transfer = [] } = options;
    if (this.closed) return Promise.reject(new Error(`${this.options.name} pool is closed`));
    if (signal?.aborted === true) return Promise.reject(new JobCancelledError(this.options.name));
    return new Promise<Res>((resolve, reject) => {
      const onAbort = () => this.cancel(job);
      const job: Job<Req, Res> = {
        id: this.nextId++,
        request,
        transfer,
        signal,
        resolve,
        reject,
        detach: () => signal?.removeEventListener('abort', onAbort),
      };
      let idle = this.slots.find((s) => s.job === undefined);
      if (idle === undefined && this.slots.length < this.options.size) {
        idle = { worker: this.spawn(), job: undefined };
        this.slots.push(idle);
      }
      if (idle === undefined && this.queue.length >= this.options.queueLimit) {
        reject(new PoolBusyError(this.options.name));
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      if (idle !== undefined) this.dispatch(idle, job);
      else this.queue.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0))
      this.settle(job, new Error(`${this.options.name} pool is closed`));
    const slots = this.slots.splice(0);
    for (const slot of slots)
      if (slot.job !== undefined) this.settle(slot.job, new Error(`${this.options.name} pool is closed`));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private spawn(): Worker {
    const worker = new Worker(this.options.script, { workerData: this.options.workerData });
    worker.on('message', (reply: Reply<Res>) => {
      const slot = this.slots.find((s) => s.worker === worker);
      const job = slot?.job;
      if (slot === undefined || job === undefined || job.id !== reply.id) return;
      slot.job = undefined;
      this.completed++;
      if (reply.ok) this.settle(job, undefined, reply.result);
      else this.settle(job, new Error(reply.message));
      this.next(slot);
    });
    worker.on('error', (err) => this.options.onWorkerError?.(err));
    worker.on('exit', () => this.replace(worker, new Error(`${this.options.name} worker stopped`)));
    // An idle pool never keeps the process alive; a running job refs its worker.
    worker.unref();
    return worker;
  }

  /** A worker ended (crash or termination): fail its job, and put a fresh worker in its place. */
  private replace(worker: Worker, err: Error): void {
    const index = this.slots.findIndex((s) => s.worker === worker);
    if (index < 0) return;
    const slot = this.slots[index]!;
    if (slot.job !== undefined) this.settle(slot.job, err);
    if (this.closed) {
      this.slots.splice(index, 1);
      return;
    }
    const fresh: Slot<Req, Res> = { worker: this.spawn(), job: undefined };
    this.slots[index] = fresh;
    this.next(fresh);
  }

  private dispatch(slot: Slot<Req, Res>, job: Job<Req, Res>): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, request: job.request }, job.transfer);
  }

  private next(slot: Slot<Req, Res>): void {
    const job = this.queue.shift();
    if (job !== undefined) this.dispatch(slot, job);
    else slot.worker.unref();
  }

  private cancel(job: Job<Req, Res>): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      this.settle(job, new JobCancelledError(this.options.name));
      return;
    }
    const slot = this.slots.find((s) => s.job === job);
    if (slot === undefined) return;
    this.settle(job, new JobCancelledError(this.options.name));
    slot.job = undefined;
    // The exit handler puts a fresh worker in this slot and hands it the next job.
    void slot.worker.terminate();
    const index = this.slots.indexOf(slot);
    if (!this.closed && index >= 0) {
      const fresh: Slot<Req, Res> = { worker: this.spawn(), job: undefined };
      this.slots[index] = fresh;
      this.next(fresh);
    }
  }

  private settle(job: Job<Req, Res>, err: Error | undefined, result?: Res): void {
    job.detach();
    if (err !== undefined) job.reject(err);
    else job.resolve(result as Res);
  }
}
