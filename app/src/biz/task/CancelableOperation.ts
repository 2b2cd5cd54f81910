/**
 * A running asynchronous result with a cancel action. Cancelling before the result is in
 * discards it for good: `value` then never settles. Cancelling does not stop the work
 * itself; the cancel action is what stops whatever should stop.
 */
export class CancelableOperation<T = void> {
  private _completed = false;
  private _cancellation: Promise<void> | undefined;
  private _signalCancelled!: () => void;

  /** The outcome; never settles when the operation is cancelled before the result arrives. */
  readonly value: Promise<T>;
  /** Settles when `cancel` has been called on a not yet completed operation. */
  readonly cancelled: Promise<void>;

  constructor(
    result: Promise<T>,
    private readonly onCancel: () => Promise<void>,
  ) {
    this.cancelled = new Promise<void>((resolve) => {
      this._signalCancelled = resolve;
    });
    this.value = new Promise<T>((resolve, reject) => {
      result.then(
        (outcome) => {
          this._completed = true;
          if (!this.isCanceled) resolve(outcome);
        },
        (error: unknown) => {
          this._completed = true;
          if (!this.isCanceled) reject(error);
        },
      );
    });
  }

  /** Whether the wrapped work has finished, normally or with an error. */
  get isCompleted(): boolean {
    return this._completed;
  }

  get isCanceled(): boolean {
    return this._cancellation !== undefined;
  }

  /**
   * Runs the cancel action once, unless the work has already finished. A second call waits
   * for the first cancellation and does not run the action again.
   */
  cancel(): Promise<void> {
    if (this._cancellation) return this._cancellation;
    if (this._completed) return Promise.resolve();
    this._signalCancelled();
    this._cancellation = Promise.resolve().then(() => this.onCancel());
    return this._cancellation;
  }
}
