import { LateInitializationError } from '../errors';

/** Lines kept while the sink is slower than the callers; beyond this the oldest are dropped. */
export const LOG_RING_BUFFER_CAPACITY = 100_000;

export type LogSink = (text: string) => Promise<void>;

/**
 * Hands lines to `next` one at a time, in the order they arrived, each only after the
 * previous hand-off has completed. Lines that arrive before `next` is set wait here.
 */
export class LogRingBuffer {
  private _lines: string[] = [];
  private _head = 0;
  private _lastWrite: Promise<void> = Promise.resolve();
  private _next: LogSink | undefined;
  private _draining = false;
  private _dropped = 0;

  constructor(private readonly capacity: number = LOG_RING_BUFFER_CAPACITY) {}

  get next(): LogSink {
    if (this._next === undefined) throw LateInitializationError.notInitialized('next');
    return this._next;
  }

  set next(sink: LogSink) {
    if (this._next !== undefined) throw LateInitializationError.alreadyInitialized('next');
    this._next = sink;
    this._drain();
  }

  /** Lines dropped because the buffer was full. */
  get dropped(): number {
    return this._dropped;
  }

  add(line: string): void {
    if (this._lines.length - this._head >= this.capacity) {
      this._head++;
      this._dropped++;
    }
    this._lines.push(line);
    this._drain();
  }

  /** Completes once every line added so far has been handed on. */
  async whenIdle(): Promise<void> {
    while (this._draining || (this._next !== undefined && this._lines.length > this._head)) {
      await this._lastWrite.catch(() => undefined);
      await Promise.resolve();
    }
  }

  private _take(): string | undefined {
    if (this._head >= this._lines.length) return undefined;
    const line = this._lines[this._head++];
    // Drop the consumed front now and then instead of shifting on every line.
    if (this._head > 1024 && this._head * 2 > this._lines.length) {
      this._lines = this._lines.slice(this._head);
      this._head = 0;
    }
    return line;
  }

  private _drain(): void {
    if (this._draining || this._next === undefined) return;
    this._draining = true;
    void this._pump(this._next);
  }

  private async _pump(sink: LogSink): Promise<void> {
    for (let line = this._take(); line !== undefined; line = this._take()) {
      try {
        this._lastWrite = sink(line);
        await this._lastWrite;
      } catch (error) {
        // A failed append must not stop the lines after it. The facade cannot report
        // this through itself, so it goes to the console only.
        this._lastWrite = Promise.resolve();
        console.warn(`Log write failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this._draining = false;
  }
}
