/*
 * Creates the claim cases of an account and the attachments of each case. Attachments reference
 * cases, and cases reference the accounts table, which must exist before this migration runs.
 */
import type { Kysely } from 'kysely';
import { doubleType } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair lets a draft become at most one case per account, while two accounts may use
  // the same draft id. received_at and the payload columns are nullable, so a case can be stored
  // before it is received.
  await db.schema
    .createTable('claim_cases')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('source_local_draft_id', 'text', (c) => c.notNull())
    .addColumn('source_application', 'text', (c) => c.notNull())
    .addColumn('contract_version', 'integer', (c) => c.notNull())
    .addColumn('source_schema_version', 'integer', (c) => c.notNull())
    .addColumn('case_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint')
    .addColumn('payload', 'text')
    .addColumn('payload_fingerprint', 'text')
    .addUniqueConstraint('claim_cases_account_draft', ['account_id', 'source_local_draft_id'])
    .execute();

  // The columns from storage_key to uploaded_at are nullable because the row can exist before its
  // file does. captured_at is text, unlike the other times here, which are numbers. A source
  // attachment id is unique only within its case.
  await db.schema
    .createTable('attachments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('source_attachment_id', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text')
    .addColumn('mime_type', 'text')
    .addColumn('capture_source', 'text')
    .addColumn('captured_at', 'text')
    .addColumn('latitude', doubleType(db))
    .addColumn('longitude', doubleType(db))
    .addColumn('is_mandatory', 'integer', (c) => c.notNull())
    .addColumn('generated_from_app', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('storage_key', 'text')
    .addColumn('size_bytes', 'bigint')
    .addColumn('sha256', 'text')
    .addColumn('content_type', 'text')
    .addColumn('uploaded_at', 'bigint')
    .addUniqueConstraint('attachments_case_source', ['case_id', 'source_attachment_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Attachments go first, since their case_id points at claim_cases.
  await db.schema.dropTable('attachments').execute();
  await db.schema.dropTable('claim_cases').execute();
}
