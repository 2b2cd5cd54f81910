import { Worker } from 'node:worker_threads';

/** One MP3 encoding at a time on a worker thread; callers serialise their jobs. */
export class Mp3StreamEncoder {
  private worker: Worker | undefined;
  private pending: { resolve: (mp3: Buffer) => void; reject: (err: Error) => void } | undefined;

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./mp3-worker.js', import.meta.url));
    worker.on('message', (m: { type: 'done'; mp3: Uint8Array } | { type: 'error'; message: string }) => {
      const pending = this.pending;
      this.pending = undefined;
      worker.unref();
      if (m.type === 'done') pending?.resolve(Buffer.from(m.mp3.buffer, m.mp3.byteOffset, m.mp3.byteLength));
      else pending?.reject(new Error(`mp3 encoding failed: ${m.message}`));
    });
    const fail = (err: Error) => {
      this.worker = undefined;
      this.pending?.reject(err);
      this.pending = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`mp3 worker exited with code ${code}`)));
    // After the listeners, which would otherwise hold the process open again.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  begin(sampleRate: number): { push(samples: Int16Array): void; finish(): Promise<Buffer> } {
    const worker = this.ensureWorker();
    // Held open only while a job runs, so an idle encoder never keeps the process alive.
    worker.ref();
    worker.postMessage({ type: 'start', sampleRate });
    return {
      // The chunks are fresh copies out of the synthesiser's memory: hand them over without copying.
      push: (samples) => worker.postMessage({ type: 'chunk', samples }, [samples.buffer as ArrayBuffer]),
      finish: () =>
        new Promise<Buffer>((resolve, reject) => {
          this.pending = { resolve, reject };
          worker.postMessage({ type: 'end' });
        }),
    };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
