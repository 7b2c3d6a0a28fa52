/*
 * Creates the operators, their sessions and the count of failed sign-ins. Sessions reference
 * operators, so operators is created before them and dropped after them; the failures table
 * references nothing.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .$call(withIdColumn(db))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('password_changed_at', 'bigint', (c) => c.notNull())
    .execute();

  // An operator may have several sessions at once, as only token_hash is unique. expires_at is
  // fixed as not null while revoked_at stays null until the session is ended, so a validity check
  // has to look at both.
  await db.schema
    .createTable('operator_sessions')
    .$call(withIdColumn(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  // kept by the address typed in, whether or not an operator has it, so that the lockout tells nothing
  await db.schema
    .createTable('operator_login_failures')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failure_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Its place in the order is free; the two drops after it must stay as they are.
  await db.schema.dropTable('operator_login_failures').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
