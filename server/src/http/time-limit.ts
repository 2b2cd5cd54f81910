/**
 * Runs `work` with a signal that aborts after `ms`, and settles no later than that even when the
 * work ignores the signal. The timer is cleared as soon as the work settles: AbortSignal.timeout
 * would keep each request's signal, timer and listeners alive for the whole limit, which under
 * load holds tens of thousands of finished requests in memory. A caller that has another reason
 * to stop the work (the client went away) passes either that signal, followed with one listener,
 * or better the controller it aborts, which the limit then aborts too: one controller per request
 * instead of two joined ones, the cheapest form on a route served thousands of times a second.
 */
export async function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  timeoutError: () => Error = () => new Error('timed out'),
  also?: AbortSignal | AbortController,
): Promise<T> {
  let controller: AbortController;
  let follow: (() => void) | undefined;
  let followed: AbortSignal | undefined;
  if (also instanceof AbortController) {
    controller = also;
  } else {
    const own = new AbortController();
    controller = own;
    if (also !== undefined) {
      followed = also;
      follow = () => own.abort(also.reason);
      if (also.aborted) follow();
      else also.addEventListener('abort', follow, { once: true });
    }
  }
  let timer: NodeJS.Timeout | undefined;
  try {
    // One promise settled by whichever comes first, rather than a race against a second one.
    return await new Promise<T>((resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort(timeoutError());
        reject(timeoutError());
      }, ms);
      work(controller.signal).then(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    if (follow !== undefined) followed?.removeEventListener('abort', follow);
  }
}
