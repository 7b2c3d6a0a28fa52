import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // the client address the handler moved the case from; the moves recorded before it have none
  await db.schema.alterTable('case_status_changes').addColumn('client_address', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('case_status_changes').dropColumn('client_address').execute();
}
