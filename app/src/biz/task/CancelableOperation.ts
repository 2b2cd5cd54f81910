import { onAbort } from '../../shared/deadline';

/**
 * A running asynchronous result with a cancel action and the task's own `AbortController`.
 * Cancelling before the result is in aborts the task's signal, discards the result for good
 * (`value` then never settles) and runs the cancel action once. The task's work stops where
 * it listens to its signal; the cancel action stops the rest (speech, recording).
 */
export class CancelableOperation<T = void> {
  private _finished = false;
  /** Set once the operation was cancelled (or told to stop) before its work had finished. */
  private _discarded = false;
  private _cancellation: Promise<void> | undefined;
  private readonly _controller = new AbortController();

  /** The outcome; never settles when the operation is cancelled before the result arrives. */
  readonly value: Promise<T>;

  /** @param start starts the work with the task's signal */
  constructor(
    start: (signal: AbortSignal) => Promise<T>,
    private readonly onCancel: () => Promise<void>,
  ) {
    let result: Promise<T>;
    try {
      result = start(this._controller.signal);
    } catch (error) {
      result = Promise.reject(error);
    }
    this.value = new Promise<T>((resolve, reject) => {
      result.then(
        (outcome) => {
          this._finished = true;
          if (!this._discarded) resolve(outcome);
        },
        (error: unknown) => {
          this._finished = true;
          if (!this._discarded) reject(error);
        },
      );
    });
  }

  /** The task's signal: aborted once the operation is cancelled or told to stop. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /**
   * Whether the work has finished, normally or with an error, before any cancel. A cancelled
   * operation stays not completed even once its work has ended: its outcome went nowhere.
   */
  get isCompleted(): boolean {
    return this._finished && !this._discarded;
  }

  get isCanceled(): boolean {
    return this._discarded;
  }

  /** Calls `listener` once the operation is cancelled or told to stop; gives the function that stops it. */
  whenCancelled(listener: () => void): () => void {
    return onAbort(this._controller.signal, listener);
  }

  /**
   * Tells the work to stop at once (its signal aborts) and discards its result, without the
   * cancel action: `cancel` still runs that, once. Nothing happens once the work has finished.
   */
  abort(): void {
    if (this.isCompleted || this._discarded) return;
    this._discarded = true;
    this._controller.abort();
  }

  /**
   * Aborts the work and runs the cancel action once, unless the work has already finished. A
   * second call waits for the first cancellation and does not run the action again.
   */
  cancel(): Promise<void> {
    if (this._cancellation) return this._cancellation;
    if (this.isCompleted) return Promise.resolve();
    this.abort();
    this._cancellation = Promise.resolve().then(() => this.onCancel());
    return this._cancellation;
  }
}
