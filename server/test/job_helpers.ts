import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../src/db/dialect.ts';
import type { Database } from '../src/db/schema.ts';
import { PG_BOSS_SCHEMA } from '../src/jobs/pg_boss_job_queue.ts';
import { SqliteJobQueue } from '../src/jobs/sqlite_job_queue.ts';

/** Jobs of the queue due or running, in whichever queue the database has. */
export async function unfinishedJobs(db: Kysely<Database>, queue: string, clock?: () => Date): Promise<number> {
  if (!isPostgres(db)) return new SqliteJobQueue(db, clock).unfinished(queue);
  const result = await sql<{ n: number }>`
    select count(*)::int as n from ${sql.table(`${PG_BOSS_SCHEMA}.job`)}
    where name = ${queue} and (state = 'active' or (state < 'active' and start_after < now()))`.execute(db);
  return Number(result.rows[0]?.n ?? 0);
}

/** Waits, without a fixed sleep, for the probe to give something. */
export async function until<T>(probe: () => Promise<T | undefined | null | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until the queue has nothing due nor running. */
export async function jobsDone(db: Kysely<Database>, queue: string, clock?: () => Date): Promise<void> {
  await until(async () => (await unfinishedJobs(db, queue, clock)) === 0);
}
