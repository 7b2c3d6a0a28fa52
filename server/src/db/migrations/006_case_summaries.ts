import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // the PDF of a received case, kept beside it, and whether a newer one is wanted
  await db.schema
    .createTable('case_summaries')
    .addColumn('case_id', 'text', (c) => c.primaryKey().references('claim_cases.id'))
    .addColumn('pending', 'integer', (c) => c.notNull())
    .addColumn('built_stamp', 'text')
    .addColumn('storage_key', 'text')
    .addColumn('size_bytes', 'bigint')
    .addColumn('sha256', 'text')
    .addColumn('built_at', 'bigint')
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('retry_at', 'bigint')
    .execute();
  // the builder's sweep walks only the cases that wait for a PDF
  await db.schema
    .createIndex('case_summaries_pending')
    .on('case_summaries')
    .columns(['retry_at'])
    .where(sql.ref('pending'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('case_summaries').execute();
}
