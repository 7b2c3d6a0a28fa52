import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // the build of a case's PDF taken by one instance, until the lease runs out: instances that share
  // the database never draw the same PDF twice, and a dead instance's build is taken over
  await db.schema.alterTable('case_summaries').addColumn('lease_token', 'text').execute();
  await db.schema.alterTable('case_summaries').addColumn('lease_until', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('case_summaries').dropColumn('lease_until').execute();
  await db.schema.alterTable('case_summaries').dropColumn('lease_token').execute();
}
