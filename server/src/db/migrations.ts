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
  '004_phone_normal_form': { up: (db: Kysely<unknown>) => normalizeStoredPhones(db as Kysely<PhoneTables>) },
  '005_asr_signatures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('asr_signatures')
        .addColumn('signature', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('keep_until', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  };
}

interface PhoneTables {
  accounts: { id: number; phone: string; created_at: number };
  sms_codes: { phone: string; sent_at: number };
}

/** The number rule as this migration applies it (kept here, so that the migration never changes). */
function phoneNormalForm(phone: string): string {
  const digits = phone.startsWith('+') ? phone.slice(1) : phone;
  if (!phone.startsWith('+') && /^1\d{10}$/.test(digits)) return digits;
  if (/^861\d{10}$/.test(digits)) return digits.slice(2);
  return `+${digits}`;
}

/**
 * Brings every stored phone number to its one form. Accounts whose numbers are spellings of one
 * handset (139…, 86139…, +86139…) become one: the oldest account (created first; the lower id
 * on a tie) keeps its name, password and tokens, the others are deleted (their tokens answer 4001
 * from then on). Of pending codes for one handset only the latest sent is kept. Rate-limit windows
 * are left as they are: the longest lasts a day.
 */
async function normalizeStoredPhones(db: Kysely<PhoneTables>): Promise<void> {
  const accounts = await db.selectFrom('accounts').select(['id', 'phone', 'created_at']).execute();
  const groups = new Map<string, { id: number; phone: string; created_at: number }[]>();
  for (const a of accounts) {
    const key = phoneNormalForm(a.phone);
    groups.set(key, [...(groups.get(key) ?? []), { id: Number(a.id), phone: a.phone, created_at: Number(a.created_at) }]);
  }
  let rewritten = 0;
  let removed = 0;
  for (const [phone, group] of groups) {
    group.sort((a, b) => a.created_at - b.created_at || a.id - b.id);
    const [kept, ...others] = group as [(typeof group)[number], ...typeof group];
    if (others.length > 0) {
      await db.deleteFrom('accounts').where('id', 'in', others.map((o) => o.id)).execute();
      removed += others.length;
    }
    if (kept.phone !== phone) {
      await db.updateTable('accounts').set({ phone }).where('id', '=', kept.id).execute();
      rewritten++;
    }
  }
  const codes = await db.selectFrom('sms_codes').select(['phone', 'sent_at']).execute();
  const latest = new Map<string, { phone: string; sent_at: number }>();
  for (const c of codes) {
    const key = phoneNormalForm(c.phone);
    const seen = latest.get(key);
    if (seen === undefined || Number(c.sent_at) > seen.sent_at) latest.set(key, { phone: c.phone, sent_at: Number(c.sent_at) });
  }
  for (const c of codes) {
    const key = phoneNormalForm(c.phone);
    if (latest.get(key)?.phone !== c.phone) await db.deleteFrom('sms_codes').where('phone', '=', c.phone).execute();
  }
  for (const [phone, c] of latest) {
    if (c.phone !== phone) await db.updateTable('sms_codes').set({ phone }).where('phone', '=', c.phone).execute();
  }
  if (rewritten + removed > 0) {
    process.stderr.write(
      `phone numbers brought to one form: ${rewritten} account(s) rewritten, ${removed} duplicate account(s) removed (the oldest of each handset kept)\n`,
    );
  }
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(buildMigrations(dialect)) };
}
