/**
 * Runs `work` with a signal that aborts after `ms`, and settles no later than that even when the
 * work ignores the signal. The timer is cleared as soon as the work settles: AbortSignal.timeout
 * would keep each request's signal, timer and listeners alive for the whole limit, which under
 * load holds tens of thousands of finished requests in memory. A caller that has another reason
 * to stop the work (the client went away) passes that signal: it is followed with one listener,
 * which costs far less per request than joining the signals with AbortSignal.any.
 */
export async function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  timeoutError: () => Error = () => new Error('timed out'),
  also?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const follow = () => controller.abort(also?.reason);
  if (also?.aborted === true) follow();
  else also?.addEventListener('abort', follow, { once: true });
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
    also?.removeEventListener('abort', follow);
  }
}
