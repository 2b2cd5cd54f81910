import { Log } from '../../base/log/Log';
import { CancelableOperation } from './CancelableOperation';

const TAG = 'TaskQueue';

/** Starts a task's work; the awaitable ends with it. `signal` aborts when the task is cancelled. */
export type Task = (signal: AbortSignal) => Promise<void>;
/** Stops what a task has set going (speech, recording). */
export type CancelCallback = () => Promise<void>;

/**
 * Runs recognition tasks one at a time in a single slot: a new task cancels the running
 * one and starts at once; nothing waits in line. Each task gets its own `AbortSignal`, which
 * aborts when it is cancelled.
 *
 * When `add` calls overlap (a later one arrives while an earlier one is still clearing the
 * slot), only the latest of them starts its task; the earlier ones end without starting.
 * Otherwise both would start and the one stored first would be lost from the slot, running
 * on with nobody able to cancel it.
 */
export class TaskQueue {
  private _current: CancelableOperation | undefined;
  /** Counts `add` calls, so that an add can tell whether a later one has arrived. */
  private _arrivals = 0;

  async add(task: Task, onCancel: CancelCallback): Promise<void> {
    const arrival = ++this._arrivals;
    await this._tryClear(onCancel);
    if (arrival !== this._arrivals) return;

    const operation = new CancelableOperation(task, onCancel);
    this._current = operation;

    let stopWatching: (() => void) | undefined;
    const outcome = await Promise.race([
      operation.value.then(
        () => ({ kind: 'done' as const }),
        (error: unknown) => ({ kind: 'failed' as const, error }),
      ),
      new Promise<{ kind: 'superseded' }>((resolve) => {
        stopWatching = operation.whenCancelled(() => resolve({ kind: 'superseded' }));
      }),
    ]);
    stopWatching?.();
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'done') {
      Log.i(TAG, 'Task completed successfully.');
    } else {
      Log.i(TAG, 'Task failed or was cancelled: ' + String(outcome.error));
      await onCancel();
    }
  }

  /**
   * Tells the running task to stop at once: its signal aborts, so nothing it still gives is
   * shown or heard. Its cancel callback runs later, when the next task clears the slot.
   */
  abortCurrent(): void {
    this._current?.abort();
  }

  /** Cancels the running task now (the user stopped it): its signal aborts and its cancel callback runs once. */
  async cancel(): Promise<void> {
    await this._current?.cancel();
  }

  /** Cancels a running task: the new task's callback first, then the old task's own. */
  private async _tryClear(onCancel: CancelCallback): Promise<void> {
    const current = this._current;
    if (current === undefined || current.isCompleted) return;
    await onCancel();
    Log.i(TAG, 'Clearing current task.');
    await current.cancel();
  }
}
