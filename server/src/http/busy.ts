import type { FastifyReply, FastifyRequest } from 'fastify';

/** How long a client told "busy" is asked to wait before trying again: about one photo's work. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/** Answers given as "busy, try again" by this process, per kind, for the logs. */
export class BusyCounter {
  private readonly counts = { vision: 0, speech: 0 };

  get vision(): number {
    return this.counts.vision;
  }

  get speech(): number {
    return this.counts.speech;
  }

  /**
   * Marks an answer that tells the user to try again: the spoken answer stays, but a load balancer
   * or load test sees Retry-After, and the log line carries the running count.
   */
  mark(kind: 'vision' | 'speech', request: FastifyRequest, reply: FastifyReply): void {
    this.counts[kind] += 1;
    reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
    request.log.warn({ kind, busyAnswers: this.counts[kind] }, 'busy: answered "try again"');
  }
}
