import { Log } from '../../base/log/Log';
import { CancelableOperation } from './CancelableOperation';

const TAG = 'TaskQueue';

/** Starts a task's work; the awaitable ends with it. */
export type Task = () => Promise<void>;
/** Stops what a task has set going (speech, recording). */
export type CancelCallback = () => Promise<void>;

/**
 * Runs recognition tasks one at a time in a single slot: a new task cancels the running
 * one and starts at once; nothing waits in line.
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

    let result: Promise<void>;
    try {
      result = task();
    } catch (error) {
      result = Promise.reject(error);
    }
    const operation = new CancelableOperation(result, onCancel);
    this._current = operation;

    const outcome = await Promise.race([
      operation.value.then(
        () => ({ kind: 'done' as const }),
        (error: unknown) => ({ kind: 'failed' as const, error }),
      ),
      operation.cancelled.then(() => ({ kind: 'superseded' as const })),
    ]);
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'done') {
      Log.i(TAG, 'Task completed successfully.');
    } else {
      Log.i(TAG, 'Task failed or was cancelled: ' + String(outcome.error));
      await onCancel();
    }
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
