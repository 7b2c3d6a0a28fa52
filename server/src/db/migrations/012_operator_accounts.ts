import type { Kysely } from 'kysely';
import { withIdColumn } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // an invited operator has no password until they open their link: the hash is '' till then
  await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute();
  // the second factor's secret, sealed with the server's key (see totp_service.ts)
  await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
  // the last time step a code was accepted for: a code of that step or an earlier one is refused
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();

  await db.schema.alterTable('operator_sessions').addColumn('client_address', 'text').execute();

  await db.schema
    .createTable('operator_recovery_codes')
    .$call(withIdColumn(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('operator_recovery_codes_operator')
    .on('operator_recovery_codes')
    .columns(['operator_id', 'code_hash'])
    .execute();

  // one-time links to set a password: an invitation or a reset
  await db.schema
    .createTable('operator_password_links')
    .$call(withIdColumn(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // between a right password and a right code: what the second step may do, for a few minutes
  await db.schema
    .createTable('operator_sign_in_steps')
    .$call(withIdColumn(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // a secret offered for enrolment, sealed; null when the operator has one already
    .addColumn('pending_secret', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // who opened which case, and which of its files, when
  await db.schema
    .createTable('case_views')
    .$call(withIdColumn(db))
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('attachment_id', 'text')
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addColumn('client_address', 'text')
    .execute();
  await db.schema.createIndex('case_views_case').on('case_views').columns(['case_id', 'id']).execute();
  await db.schema.createIndex('case_views_operator').on('case_views').columns(['operator_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('case_views').execute();
  await db.schema.dropTable('operator_sign_in_steps').execute();
  await db.schema.dropTable('operator_password_links').execute();
  await db.schema.dropTable('operator_recovery_codes').execute();
  await db.schema.alterTable('operator_sessions').dropColumn('client_address').execute();
  for (const column of ['totp_last_step', 'totp_secret', 'disabled_at']) {
    await db.schema.alterTable('operators').dropColumn(column).execute();
  }
}
