/**
 * Runs `work` with a signal that aborts after `ms`, and settles no later than that even when the
 * work ignores the signal. The timer is cleared as soon as the work settles: AbortSignal.timeout
 * would keep each request's signal, timer and listeners alive for the whole limit, which under
 * load holds tens of thousands of finished requests in memory. A caller that has other reasons to
 * stop the work (the client went away) passes its own controller: one signal for every reason is
 * much cheaper per request than joining signals with AbortSignal.any.
 */
export async function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  timeoutError: () => Error = () => new Error('timed out'),
  controller: AbortController = new AbortController(),
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort(timeoutError());
      reject(timeoutError());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
