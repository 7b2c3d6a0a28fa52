import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { JobQueue } from './job_queue.ts';
import { PgBossJobQueue, type PgBossQueueOptions } from './pg_boss_job_queue.ts';
import { SqliteJobQueue } from './sqlite_job_queue.ts';

/** The job queue of the database: pg-boss over a shared PostgreSQL server, the jobs table on SQLite. */
export async function openJobQueue(
  db: Kysely<Database>,
  options: PgBossQueueOptions & { clock?: () => Date } = {},
): Promise<JobQueue> {
  if (isPostgres(db)) return PgBossJobQueue.start(db, options);
  return new SqliteJobQueue(db, options.clock, options.onError);
}
