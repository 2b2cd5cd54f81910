import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator } from 'kysely';
import { dialablePhone, normalizePhone } from '../src/accounts/phone.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { tempDir } from './helpers.js';
import { OwnPostgres, postgresBinDir } from './support/own-postgres.js';

describe('phone numbers have one form', () => {
  const cases: [string, string, string][] = [
    ['13912345678', '13912345678', '+8613912345678'],
    ['8613912345678', '13912345678', '+8613912345678'],
    ['+8613912345678', '13912345678', '+8613912345678'],
    ['+34612345678', '+34612345678', '+34612345678'],
    ['34612345678', '+34612345678', '+34612345678'],
    // "+1" and ten digits is a North American number, not a mainland one.
    ['+12125550100', '+12125550100', '+12125550100'],
    ['+86123', '+86123', '+86123'],
    ['23456789012', '+23456789012', '+23456789012'],
  ];
  for (const [spelled, normal, dialled] of cases) {
    test(`${spelled} is kept as ${normal} and dialled as ${dialled}`, () => {
      assert.equal(normalizePhone(spelled), normal);
      assert.equal(normalizePhone(normal), normal, 'the normal form is its own normal form');
      assert.equal(dialablePhone(normal), dialled);
    });
  }
});

const pgBin = postgresBinDir();

/**
 * A database at the schema before numbers had one form. PostgreSQL's is an instance of the
 * test's own: the migration state of a shared database is not this test's to wind back.
 */
async function databaseBeforeMigration(backend: 'sqlite' | 'postgres') {
  const dir = tempDir();
  const own = backend === 'postgres' ? await OwnPostgres.create(pgBin!) : undefined;
  const handle = openDatabase({ databaseUrl: own?.url, dataDir: dir.path, poolSize: 2 });
  const cleanup = async () => {
    await handle.close();
    await own?.remove();
    dir.remove();
  };
  const migrated = await new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) }).migrateTo('003_token_revocation');
  if (migrated.error !== undefined) {
    await cleanup();
    throw migrated.error;
  }
  return { handle, cleanup };
}

for (const backend of ['sqlite', 'postgres'] as const) {
  const skip = backend === 'postgres' && pgBin === undefined ? 'no PostgreSQL installed (run server/scripts/ci-postgres.sh)' : false;
  test(`on ${backend}, stored numbers get their one form and of colliding accounts the oldest stays`, { skip }, async () => {
    const { handle, cleanup } = await databaseBeforeMigration(backend);
    try {
      const db = handle.db;
      const account = (phone: string, created: number, username: string) => ({
        phone,
        username,
        password_hash: null,
        created_at: created,
        updated_at: created,
      });
      await db
        .insertInto('accounts')
        .values([
          account('+8613912345678', 2000, 'newer, with +86'),
          account('13912345678', 3000, 'newest, bare'),
          account('8613912345678', 1000, 'oldest, with 86'),
          account('+34612345678', 1500, 'Spanish'),
          account('13800000000', 1200, 'alone'),
          account('447911123456', 1300, 'British, no plus'),
        ])
        .execute();
      await db
        .insertInto('sms_codes')
        .values([
          { phone: '13912345678', code_hash: 'a', sent_at: 10, expires_at: 99, attempts: 0, consumed: 0 },
          { phone: '+8613912345678', code_hash: 'b', sent_at: 20, expires_at: 99, attempts: 0, consumed: 0 },
          { phone: '447911123456', code_hash: 'c', sent_at: 5, expires_at: 99, attempts: 0, consumed: 0 },
        ])
        .execute();
      await migrateToLatest(handle);
      const rows = await db.selectFrom('accounts').select(['phone', 'username']).orderBy('phone').execute();
      assert.deepEqual(rows, [
        { phone: '+34612345678', username: 'Spanish' },
        { phone: '+447911123456', username: 'British, no plus' },
        { phone: '13800000000', username: 'alone' },
        { phone: '13912345678', username: 'oldest, with 86' },
      ]);
      const codes = await db.selectFrom('sms_codes').select(['phone', 'code_hash']).orderBy('phone').execute();
      assert.deepEqual(codes, [
        { phone: '+447911123456', code_hash: 'c' },
        { phone: '13912345678', code_hash: 'b' },
      ]);
    } finally {
      await cleanup();
    }
  });
}
