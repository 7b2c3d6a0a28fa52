import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // every operator so far was made on the server's terminal and could do everything: they stay
  // supervisors; the accounts a supervisor makes say their role when they are made
  await db.schema
    .alterTable('operators')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('supervisor'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('role').execute();
}
