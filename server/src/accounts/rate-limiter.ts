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
    return (await this.take(bucket, windowMs)).count;
  }

  /**
   * Counts one event before the work it stands for, so that parallel requests each see the
   * others; `giveBack` uncounts it (in the window it was counted in) when it turns out not to count.
   */
  async take(bucket: string, windowMs: number): Promise<{ count: number; giveBack: () => Promise<void> }> {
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
    const giveBack = async (): Promise<void> => {
      await this.db
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('bucket', '=', bucket)
        .where('window_start', '=', windowStart)
        .where('count', '>', 0)
        .execute();
    };
    return { count: Number(row.count), giveBack };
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
