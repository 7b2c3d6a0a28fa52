import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { withIdColumn } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // every payload a case received, numbered from 1: the case's own row holds the latest, which
  // is what the handler, the list and the PDF read; the earlier ones stay here as they came
  await db.schema
    .createTable('case_versions')
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('payload_fingerprint', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('case_versions_pk', ['case_id', 'number'])
    .execute();
  await sql`insert into case_versions (case_id, number, payload, payload_fingerprint, received_at)
    select id, 1, payload, payload_fingerprint, received_at from claim_cases
    where received_at is not null and payload is not null and payload_fingerprint is not null`.execute(db);

  // a file an attachment had before a newer one was uploaded to a received case: an earlier
  // version's payload names it, so it is kept, never overwritten or swept
  await db.schema
    .createTable('earlier_attachment_files')
    .addColumn('storage_key', 'text', (c) => c.primaryKey())
    .addColumn('attachment_id', 'text', (c) => c.notNull().references('attachments.id'))
    .addColumn('size_bytes', 'bigint')
    .addColumn('sha256', 'text')
    .addColumn('content_type', 'text')
    .addColumn('uploaded_at', 'bigint')
    .addColumn('replaced_at', 'bigint', (c) => c.notNull())
    // the key of the file that took its place: an upload undone puts this one back
    .addColumn('replaced_by', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('earlier_attachment_files_replaced_by')
    .on('earlier_attachment_files')
    .column('replaced_by')
    .execute();

  // a move the motorist made (answering a request) names the account, a handler's the operator
  if (isPostgres(db)) {
    await sql`alter table case_status_changes alter column operator_id drop not null`.execute(db);
    await db.schema
      .alterTable('case_status_changes')
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
      .execute();
    return;
  }
  // SQLite cannot drop a column's not-null: the table is made anew with its rows
  await db.schema
    .createTable('case_status_changes_new')
    .$call(withIdColumn(db))
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('from_status', 'text', (c) => c.notNull())
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('message', 'text')
    .addColumn('core_case_id', 'text')
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .addColumn('client_address', 'text')
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
    .execute();
  await sql`insert into case_status_changes_new (id, case_id, operator_id, from_status, to_status, reason,
      message, core_case_id, changed_at, client_address)
    select id, case_id, operator_id, from_status, to_status, reason, message, core_case_id, changed_at,
      client_address from case_status_changes`.execute(db);
  await db.schema.dropTable('case_status_changes').execute();
  await sql`alter table case_status_changes_new rename to case_status_changes`.execute(db);
  await db.schema
    .createIndex('case_status_changes_case')
    .on('case_status_changes')
    .columns(['case_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // the motorist's lines cannot go back into a table that wants an operator
  await sql`delete from case_status_changes where operator_id is null`.execute(db);
  await db.schema.alterTable('case_status_changes').dropColumn('account_id').execute();
  if (isPostgres(db)) {
    await sql`alter table case_status_changes alter column operator_id set not null`.execute(db);
  }
  await db.schema.dropTable('earlier_attachment_files').execute();
  await db.schema.dropTable('case_versions').execute();
}
