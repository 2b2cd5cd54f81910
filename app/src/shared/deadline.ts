/**
 * Cancelling in this app is one thing: an `AbortSignal`. A task owns its `AbortController`;
 * whatever works for the task (requests, streams, speech) takes the signal and stops when it
 * aborts. Time limits are signals too, made here, so a limit and a cancel travel the same way.
 *
 * Only `aborted` and the "abort" event are used: the phones' AbortController (React Native's
 * polyfill) has no `reason`, no `AbortSignal.timeout` and no `AbortSignal.any`.
 */

/** A signal that never aborts, for callers that have nothing to cancel. */
export const NEVER_ABORTED: AbortSignal = new AbortController().signal;

/**
 * Calls `listener` once `signal` aborts, at once when it already has; gives back the function
 * that stops listening (call it when the guarded work has ended, so nothing is kept alive).
 */
export function onAbort(signal: AbortSignal, listener: () => void): () => void {
  if (signal.aborted) {
    listener();
    return () => {};
  }
  const once = () => {
    signal.removeEventListener('abort', once);
    listener();
  };
  signal.addEventListener('abort', once);
  return () => signal.removeEventListener('abort', once);
}

/** A time limit over a piece of work, linked to the work's own signal. */
export interface Deadline {
  /** Aborts when the time is up or `parent` aborts, whichever comes first. */
  readonly signal: AbortSignal;
  /** True once the time ran out first (false when the parent aborted or the work ended in time). */
  readonly expired: boolean;
  /** Stops the clock only: the signal still follows the parent (for work that goes on untimed). */
  stopTimer(): void;
  /** Ends the limit: the timer and the link to the parent are dropped. Safe to call twice. */
  clear(): void;
}

/**
 * The one deadline helper: `ms` milliseconds from now, or never for an absent `ms`, and
 * whenever `parent` aborts. Clear it when the work has ended.
 */
export function deadline(ms: number | undefined, parent: AbortSignal = NEVER_ABORTED): Deadline {
  const controller = new AbortController();
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopFollowing = onAbort(parent, () => {
    clearTimeout(timer);
    controller.abort();
  });
  if (ms !== undefined && !controller.signal.aborted) {
    timer = setTimeout(() => {
      expired = true;
      stopFollowing();
      controller.abort();
    }, ms);
  }
  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    stopTimer() {
      clearTimeout(timer);
    },
    clear() {
      clearTimeout(timer);
      stopFollowing();
    },
  };
}

/** The error a wait rejects with when its signal aborts first. */
export class AbortedError extends Error {
  constructor() {
    super('aborted');
    this.name = 'AbortedError';
  }
}

/**
 * `work`'s outcome, or an `AbortedError` as soon as `signal` aborts, for work that cannot take
 * a signal itself (it runs on; only the wait for it ends).
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(new AbortedError());
  }
  return new Promise<T>((resolve, reject) => {
    const stop = onAbort(signal, () => {
      work.catch(() => {});
      reject(new AbortedError());
    });
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}
