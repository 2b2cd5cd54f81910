/** A subscription to a broadcast stream; `cancel` stops the deliveries. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream of values for any number of listeners: each value goes to the listeners present
 * when it is added; nothing is buffered. After `close` no value is delivered and new
 * listeners are told at once that the stream is done.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    if (this._closed) {
      onDone?.();
      return { cancel: () => undefined };
    }
    const entry = { onData, onDone };
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  /** Delivers the value; false when the stream is closed and nobody got it. */
  add(value: T): boolean {
    if (this._closed) return false;
    for (const entry of [...this._listeners]) entry.onData(value);
    return true;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const entries = [...this._listeners];
    this._listeners.clear();
    entries.forEach((e) => e.onDone?.());
  }
}
