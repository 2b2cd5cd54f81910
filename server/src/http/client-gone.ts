import type { FastifyReply } from 'fastify';

/** Watches one request's connection for a client that hangs up before its answer is written. */
export interface ClientWatch {
  /** Aborted, with "client went away", when the connection closes before the answer was written whole. */
  readonly signal: AbortSignal;
  /** Whether the client has gone. */
  readonly gone: boolean;
  /** Stops watching; call when the answer is written or the work is over. */
  release(): void;
}

/**
 * A client that hangs up no longer needs its answer: the routes stop the work it started (the
 * model, the synthesis) with this signal. A connection that closes after the whole answer was
 * written is a finished request, not a client gone. A caller that already has the controller that
 * stops its work (the one a time limit aborts) passes it, so that one request holds one.
 */
export function watchClient(reply: FastifyReply, controller = new AbortController()): ClientWatch {
  const onClose = (): void => {
    if (!reply.raw.writableFinished) controller.abort(new Error('client went away'));
  };
  reply.raw.once('close', onClose);
  return {
    signal: controller.signal,
    get gone() {
      return controller.signal.aborted;
    },
    release: () => {
      reply.raw.off('close', onClose);
    },
  };
}
