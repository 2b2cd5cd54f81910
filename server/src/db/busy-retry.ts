import { setTimeout as sleep } from 'node:timers/promises';
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDialectConfig, type TransactionSettings } from 'kysely';

/** SQLITE_BUSY and its extended codes: another connection holds the write lock. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * better-sqlite3 waits for a lock synchronously, which stops the whole event loop. With the busy
 * timeout at zero a locked write fails at once; this dialect then gives the connection back (so
 * reads and /healthz go on) and tries the statement again after a growing pause, for up to
 * `retryMs` in all. Statements inside a transaction keep their connection and are not retried.
 */
export class BusyRetrySqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly retryMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new BusyRetryDriver(super.createDriver(), this.retryMs);
  }
}

class LazyConnection implements DatabaseConnection {
  /** The inner connection while a transaction is open. */
  held: DatabaseConnection | undefined;

  constructor(
    private readonly inner: Driver,
    private readonly retryMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held !== undefined) return this.held.executeQuery<R>(query);
    const started = Date.now();
    for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
      const connection = await this.inner.acquireConnection();
      try {
        return await connection.executeQuery<R>(query);
      } catch (err) {
        if (!isBusyError(err) || Date.now() - started + pause > this.retryMs) throw err;
      } finally {
        await this.inner.releaseConnection(connection);
      }
      await sleep(pause);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.held !== undefined) {
      yield* this.held.streamQuery<R>(query, chunkSize);
      return;
    }
    const connection = await this.inner.acquireConnection();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await this.inner.releaseConnection(connection);
    }
  }
}

class BusyRetryDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly retryMs: number,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new LazyConnection(this.inner, this.retryMs));
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const lazy = connection as LazyConnection;
    lazy.held = await this.inner.acquireConnection();
    try {
      await this.inner.beginTransaction(lazy.held, settings);
    } catch (err) {
      await this.release(lazy);
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lazy = connection as LazyConnection;
    try {
      if (lazy.held !== undefined) await this.inner.commitTransaction(lazy.held);
    } finally {
      await this.release(lazy);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lazy = connection as LazyConnection;
    try {
      if (lazy.held !== undefined) await this.inner.rollbackTransaction(lazy.held);
    } finally {
      await this.release(lazy);
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.release(connection as LazyConnection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  private async release(lazy: LazyConnection): Promise<void> {
    const held = lazy.held;
    lazy.held = undefined;
    if (held !== undefined) await this.inner.releaseConnection(held);
  }
}
