import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Remembers the signatures of recognition requests, so that none is accepted twice. */
export interface SignatureLedger {
  /** True the first time a signature is offered; false for a replay. `keepUntil` is unix ms. */
  firstUse(signature: string, keepUntil: number): Promise<boolean>;
}

/**
 * The ledger in the database, so that a request replayed to another worker or instance is refused
 * as well. A signature is kept until its timestamp leaves the accepted window, after which the
 * timestamp check refuses the request anyway.
 */
export class DatabaseSignatureLedger implements SignatureLedger {
  private usesSinceSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async firstUse(signature: string, keepUntil: number): Promise<boolean> {
    if (++this.usesSinceSweep >= 200) {
      this.usesSinceSweep = 0;
      await this.db.deleteFrom('asr_signatures').where('keep_until', '<', this.now()).execute();
    }
    const result = await this.db
      .insertInto('asr_signatures')
      .values({ signature, keep_until: keepUntil })
      .onConflict((oc) => oc.column('signature').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }
}
