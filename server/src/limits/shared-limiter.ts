import cluster from 'node:cluster';
import pg from 'pg';
import { Redis } from 'ioredis';
import {
  RateLimiterCluster,
  RateLimiterClusterMaster,
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import type { Config } from '../config.js';

/** Where the counters live: one process's memory, the cluster primary's, PostgreSQL or Redis. */
export type LimitStore = 'memory' | 'cluster' | 'postgres' | 'redis';

/**
 * Redis when REDIS_URL is set, else PostgreSQL when the accounts are there (several machines
 * already share it), else the cluster primary for the workers of a cluster, else this process.
 * LIMITS_STORE=local keeps the counters on this machine even with PostgreSQL.
 */
export function limitStoreFor(
  config: Pick<Config, 'REDIS_URL' | 'DATABASE_URL' | 'WORKERS' | 'LIMITS_STORE'>,
  inClusterWorker = cluster.isWorker,
): LimitStore {
  const local: LimitStore = inClusterWorker && config.WORKERS > 1 ? 'cluster' : 'memory';
  switch (config.LIMITS_STORE) {
    case 'local':
      return local;
    case 'redis':
      return 'redis';
    case 'postgres':
      return 'postgres';
    case 'auto':
      if (config.REDIS_URL !== undefined) return 'redis';
      return config.DATABASE_URL !== undefined ? 'postgres' : local;
  }
}

/**
 * Run in the cluster primary before any worker starts: it keeps the counters every worker asks
 * about over the cluster's message channel.
 */
export function startClusterLimits(): void {
  new RateLimiterClusterMaster();
}

/** A request budget: at most `points` requests per key in each window of `windowMs`. */
export interface Budget {
  /** Names the counters; each budget has its own. */
  name: string;
  points: number;
  windowMs: number;
}

/** The table the PostgreSQL store keeps its counters in (created on first use). */
export const POSTGRES_LIMITS_TABLE = 'request_limits';

/**
 * Per-request budgets (chat, speech, credentials, recognition) counted outside the accounts
 * database's write path: in memory, at the cluster primary, or in PostgreSQL or Redis so that
 * every instance sees the same counts. Windows are aligned to the clock (a key's counter is that
 * of the current window), so every store counts the same thing. When the shared store cannot be
 * reached, this process counts alone until it can again, and says so in the log.
 */
export class SharedLimiter {
  private readonly limiters = new Map<string, RateLimiterAbstract>();
  private readonly fallbacks = new Map<string, RateLimiterMemory>();
  private readonly redis: Redis | undefined;
  private readonly pool: pg.Pool | undefined;
  private tableReady: Promise<void> | undefined;
  private readonly lastWarning = new Map<string, number>();

  constructor(
    readonly store: LimitStore,
    private readonly options: {
      now: () => number;
      redisUrl?: string | undefined;
      databaseUrl?: string | undefined;
      /** Told (once a minute at most) while the shared store fails. */
      warn: (message: string, reason: string) => void;
    },
  ) {
    if (store === 'redis') {
      if (options.redisUrl === undefined) throw new Error('the Redis store needs REDIS_URL');
      // No offline queue: a request never waits for a connection that is not there.
      this.redis = new Redis(options.redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 1, lazyConnect: false });
      this.redis.on('error', (err: Error) => this.warnNow('the Redis limit store failed', err.message));
    }
    if (store === 'postgres') {
      if (options.databaseUrl === undefined) throw new Error('the PostgreSQL store needs DATABASE_URL');
      this.pool = new pg.Pool({ connectionString: options.databaseUrl, max: 4 });
      // An idle connection that the server ends (a restart) must not end this process.
      this.pool.on('error', (err) => this.warnNow('the PostgreSQL limit store failed', err.message));
    }
    if (store === 'cluster' && !cluster.isWorker) throw new Error('the cluster store runs in cluster workers');
  }

  /** Counts one request for `key` against the budget; false once the window's budget is used up. */
  async take(budget: Budget, key: string): Promise<boolean> {
    const t = this.options.now();
    const windowKey = `${key}:${t - (t % budget.windowMs)}`;
    try {
      await this.ensureStore();
      await this.limiterFor(budget).consume(windowKey);
      return true;
    } catch (err) {
      if (err instanceof RateLimiterRes) return false;
      this.warnNow(`the ${this.store} limit store failed; counting in this process`, (err as Error).message);
      return this.fallbackFor(budget)
        .consume(windowKey)
        .then(
          () => true,
          () => false,
        );
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.redis?.quit(), this.pool?.end()]);
  }

  /** Each kind of warning once a minute at most: a store that is down fails every request. */
  private warnNow(message: string, reason: string): void {
    const now = Date.now();
    if (now - (this.lastWarning.get(message) ?? -Infinity) < 60_000) return;
    this.lastWarning.set(message, now);
    this.options.warn(message, reason);
  }

  /** The PostgreSQL table, created once by whichever instance comes first; retried after a failure. */
  private ensureStore(): Promise<void> {
    if (this.pool === undefined) return Promise.resolve();
    this.tableReady ??= this.pool
      .query(
        `CREATE TABLE IF NOT EXISTS "${POSTGRES_LIMITS_TABLE}" (key varchar(255) PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`,
      )
      .then(
        () => undefined,
        (err: Error & { code?: string }) => {
          // Two instances creating the table at the same moment: the other one won.
          if (err.code === '23505') return;
          this.tableReady = undefined;
          throw err;
        },
      );
    return this.tableReady;
  }

  private limiterFor(budget: Budget): RateLimiterAbstract {
    const id = `${budget.name}:${budget.points}:${budget.windowMs}`;
    let limiter = this.limiters.get(id);
    if (limiter !== undefined) return limiter;
    const options = { keyPrefix: `orlunda:${id}`, points: budget.points, duration: Math.ceil(budget.windowMs / 1000) };
    // A key over its budget is refused from memory for the rest of its window, so a flood
    // costs the shared store nothing more.
    const block = { inMemoryBlockOnConsumed: budget.points + 1, inMemoryBlockDuration: options.duration };
    switch (this.store) {
      case 'memory':
        limiter = new RateLimiterMemory(options);
        break;
      case 'cluster':
        limiter = new RateLimiterCluster({ ...options, timeoutMs: 2000 });
        break;
      case 'redis':
        limiter = new RateLimiterRedis({ ...options, ...block, storeClient: this.redis });
        break;
      case 'postgres':
        limiter = new RateLimiterPostgres({
          ...options,
          ...block,
          storeClient: this.pool,
          storeType: 'pool',
          tableName: POSTGRES_LIMITS_TABLE,
          tableCreated: true,
        });
        break;
    }
    this.limiters.set(id, limiter);
    return limiter;
  }

  private fallbackFor(budget: Budget): RateLimiterMemory {
    const id = `${budget.name}:${budget.points}:${budget.windowMs}`;
    let limiter = this.fallbacks.get(id);
    if (limiter === undefined) {
      limiter = new RateLimiterMemory({ keyPrefix: `orlunda:${id}`, points: budget.points, duration: Math.ceil(budget.windowMs / 1000) });
      this.fallbacks.set(id, limiter);
    }
    return limiter;
  }
}
