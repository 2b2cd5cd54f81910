import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Numbered migrations, applied in name order at start. Columns use portable types so the same
 * statements run on SQLite and PostgreSQL; times are unix milliseconds in bigint columns.
 */
function buildMigrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
  '001_accounts_and_codes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', idType, id)
        .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('username', 'varchar(64)', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'varchar(200)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
        .execute();
    },
  },
  '002_releases': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('releases')
        .addColumn('id', idType, id)
        .addColumn('version', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('imprint', 'text', (c) => c.notNull())
        .addColumn('android_link', 'text', (c) => c.notNull())
        .addColumn('ios_link', 'text', (c) => c.notNull())
        .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
    },
  },
  '003_token_revocation': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('accounts').addColumn('token_generation', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('accounts').addColumn('kept_token_id', 'varchar(64)').execute();
    },
  },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(buildMigrations(dialect)) };
}
