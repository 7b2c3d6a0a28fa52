import type { Kysely } from 'kysely';

// A file of the store that no attachment may name yet, or no longer does: written before the
// file is put in place and removed once its record names it or the file is gone, so a crash
// in between leaves a row that start-up finishes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('file_intents')
    .addColumn('storage_key', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attachments_storage_key').on('attachments').column('storage_key').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('attachments_storage_key').execute();
  await db.schema.dropTable('file_intents').execute();
}
