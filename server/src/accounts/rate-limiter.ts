import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Fixed-window counters kept in the database, so every instance behind a balancer sees the same
 * counts. A window is identified by its start time; old windows are swept now and then.
 */
export class RateLimiter {
  private hitsSinceSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private windowStart(windowMs: number): number {
    const t = this.now();
    return t - (t % windowMs);
  }

  /** Counts one event and returns the window's count including it. */
  async hit(bucket: string, windowMs: number): Promise<number> {
    const windowStart = this.windowStart(windowMs);
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, window_start: windowStart, count: 1 })
      .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })))
      .returning('count')
      .executeTakeFirstOrThrow();
    if (++this.hitsSinceSweep >= 500) {
      this.hitsSinceSweep = 0;
      await this.sweep();
    }
    return Number(row.count);
  }

  /** The window's count without counting anything. */
  async peek(bucket: string, windowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select('count')
      .where('bucket', '=', bucket)
      .where('window_start', '=', this.windowStart(windowMs))
      .executeTakeFirst();
    return row === undefined ? 0 : Number(row.count);
  }

  async reset(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
  }

  /** Drops windows older than two days (the longest window is one day). */
  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where('window_start', '<', this.now() - 2 * 24 * 3600 * 1000)
      .execute();
  }
}
