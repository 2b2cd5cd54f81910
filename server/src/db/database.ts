import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, sql, type SqliteDatabase } from 'kysely';
import { BusyRetrySqliteDialect } from './busy-retry.js';
import type { Database } from './schema.js';
import { migrationProvider, type Dialect } from './migrations.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;

/** How long a request waits for a PostgreSQL connection before it is answered as unavailable. */
const CONNECT_TIMEOUT_MS = 5000;

/** SQLSTATEs of a server that is gone, going or not yet back: class 08, shutdowns, start-up, no slots. */
const UNAVAILABLE_STATES = /^(08...|57P01|57P02|57P03|53300)$/;
const UNAVAILABLE_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** node-postgres says these in words only. */
const UNAVAILABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * Whether an error means the database cannot be reached right now (as opposed to a fault in a
 * query): the request is then answered "unavailable, try again" rather than as an internal error.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; typeof e === 'object' && e !== null && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_ERRNO.has(code))) return true;
    if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return true;
  }
  return false;
}

/** Says once on stderr that PostgreSQL went away, and once that it is back. */
function connectionReporter(write: (line: string) => void) {
  let lost = false;
  return {
    lost(err: Error) {
      if (lost) return;
      lost = true;
      write(`database connection lost (${err.message}); requests answer 503 until it is back`);
    },
    connected() {
      if (!lost) return;
      lost = false;
      write('database connection is back');
    },
  };
}

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data directory. */
export function openDatabase(options: {
  databaseUrl?: string | undefined;
  dataDir: string;
  poolSize?: number;
  busyRetryMs?: number;
  /** Where the notes about a lost and regained PostgreSQL connection go; stderr by default. */
  report?: (line: string) => void;
}): DatabaseHandle {
  if (options.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Times are unix milliseconds in bigint columns: well inside Number's exact range.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A restarted or stopped server ends every connection, idle ones included. Without these
    // listeners that 'error' event has no handler and ends the process; with them the pool drops
    // the broken connections and opens new ones once the database answers again.
    const reporter = connectionReporter(options.report ?? ((line) => process.stderr.write(`${line}\n`)));
    pool.on('error', (err) => reporter.lost(err));
    pool.on('connect', (client) => {
      reporter.connected();
      // A connection that breaks while checked out reports here too; its query fails on its own.
      client.on('error', (err) => reporter.lost(err));
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const path = join(options.dataDir, 'orlunda.sqlite');
  const file = new SQLite(path);
  // Password hashes live here: readable by the service's user only.
  chmodSync(path, 0o600);
  file.pragma('journal_mode = WAL');
  // In WAL mode NORMAL is still safe against corruption and against a crash of the process; only
  // the last commits may be lost on a power failure. FULL would sync the disk on every commit, and
  // every chat request commits (the per-account budget), which holds the write lock all workers share.
  file.pragma('synchronous = NORMAL');
  // A lock held elsewhere is waited for asynchronously (BusyRetrySqliteDialect), never inside SQLite.
  file.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({ dialect: new BusyRetrySqliteDialect({ database: withStatementCache(file) }, options.busyRetryMs ?? 5000) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * The SQLite file as Kysely sees it, with each statement prepared once. Kysely prepares every query
 * anew, which under load costs as much as running it; the query texts are few (values travel as
 * parameters), so a small cache holds all of them. Nothing here streams a query, so a statement is
 * never in use twice at once.
 */
function withStatementCache(file: SQLite.Database, limit = 256): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  // PostgreSQL: the migration tables live in the schema the connection works in (its search_path),
  // as every other table does. Without naming it, a migration table of the same name in another
  // schema of the database is taken for this one's.
  const schema =
    handle.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`database migration ${name} failed: ${String(error)}`);
  }
}

/** Whether the database answers a query; the reason when it does not. */
export async function pingDatabase(handle: DatabaseHandle): Promise<string | undefined> {
  try {
    await sql`select 1`.execute(handle.db);
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
}
