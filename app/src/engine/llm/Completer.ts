/** A future completed from outside, that can tell whether it has been completed. */
export class Completer {
  private _completed = false;
  private _resolve!: () => void;
  private _reject!: (error: Error) => void;
  readonly future: Promise<void>;

  constructor() {
    this.future = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Nobody is obliged to wait on the future; an error on it must not go unhandled.
    this.future.catch(() => {});
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    this._completed = true;
    this._resolve();
  }

  completeError(error: Error): void {
    this._completed = true;
    this._reject(error);
  }
}
