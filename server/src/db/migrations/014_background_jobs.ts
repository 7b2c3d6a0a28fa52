import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // On SQLite the one process runs its jobs from this table; on PostgreSQL the instances share
  // pg-boss's own schema (pgboss.*, made and kept by pg-boss itself at start).
  if (!isPostgres(db)) {
    await db.schema
      .createTable('jobs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('queue', 'text', (c) => c.notNull())
      // at most one job of a queue waits per key (see jobs/job_queue.ts)
      .addColumn('key', 'text')
      .addColumn('data', 'text', (c) => c.notNull())
      // created, retry, active, completed, failed
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('retry_count', 'integer', (c) => c.notNull())
      .addColumn('retry_limit', 'integer', (c) => c.notNull())
      .addColumn('retry_delay_s', 'integer', (c) => c.notNull())
      .addColumn('lease_s', 'integer', (c) => c.notNull())
      .addColumn('start_after', 'bigint', (c) => c.notNull())
      .addColumn('lease_until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .addColumn('last_error', 'text')
      .execute();
    await db.schema
      .createIndex('jobs_due')
      .on('jobs')
      .columns(['queue', 'start_after', 'created_at'])
      .where(sql<boolean>`state in ('created', 'retry')`)
      .execute();
    await db.schema
      .createIndex('jobs_waiting_key')
      .unique()
      .on('jobs')
      .columns(['queue', 'key'])
      .where(sql<boolean>`state = 'created' and key is not null`)
      .execute();
    await db.schema
      .createIndex('jobs_active')
      .on('jobs')
      .columns(['lease_until'])
      .where(sql<boolean>`state = 'active'`)
      .execute();
  }

  // the transfer of a validated case to the core claims system: one per case, its key sent with
  // every try so that the core system makes one case of however many tries reach it
  await db.schema
    .createTable('core_exports')
    .addColumn('case_id', 'text', (c) => c.primaryKey().references('claim_cases.id'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    // pending, done, refused
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.references('operators.id'))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    // the address the handler's request came from, for the audit line of the move
    .addColumn('requested_from', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('core_case_id', 'text')
    // what the core system said when it refused, or the last failure, for the handler
    .addColumn('message', 'text')
    .execute();

  // the last status change the motorist was told of by SMS, and when: at most one an hour
  await db.schema
    .createTable('case_sms_notices')
    .addColumn('case_id', 'text', (c) => c.primaryKey().references('claim_cases.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('status_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('case_sms_notices').execute();
  await db.schema.dropTable('core_exports').execute();
  if (!isPostgres(db)) await db.schema.dropTable('jobs').execute();
}
