/*
 * Creates the accounts, the hashed one-time codes and the hashed access tokens that belong to an
 * account. Order matters in both directions, because access_tokens references accounts: up creates
 * accounts first, and down drops it last.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .$call(withIdColumn(db))
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // No foreign key to accounts and no unique phone_number: a number can have codes before it has
  // an account, and several of them over time.
  await db.schema
    .createTable('otp_codes')
    .$call(withIdColumn(db))
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'bigint')
    .execute();
  // Serves a search for one number's codes in order of creation, such as its newest.
  await db.schema
    .createIndex('otp_codes_phone_created')
    .on('otp_codes')
    .columns(['phone_number', 'created_at'])
    .execute();

  await db.schema
    .createTable('access_tokens')
    .$call(withIdColumn(db))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('access_tokens').execute();
  await db.schema.dropTable('otp_codes').execute();
  await db.schema.dropTable('accounts').execute();
}
