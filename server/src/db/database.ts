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

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data directory. */
export function openDatabase(options: { databaseUrl?: string | undefined; dataDir: string; poolSize?: number; busyRetryMs?: number }): DatabaseHandle {
  if (options.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      // Times are unix milliseconds in bigint columns: well inside Number's exact range.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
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
