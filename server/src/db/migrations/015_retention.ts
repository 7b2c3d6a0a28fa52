import type { Kysely } from 'kysely';
import { withIdColumn } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // what the server did by itself with the data it holds (the daily clean-up): counts, never contents
  await db.schema
    .createTable('audit_events')
    .$call(withIdColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    // JSON
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_events_at').on('audit_events').columns(['at']).execute();
  // the days the clean-up ran: once a day between every instance
  await db.schema
    .createTable('retention_runs')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('retention_runs').execute();
  await db.schema.dropTable('audit_events').execute();
}
