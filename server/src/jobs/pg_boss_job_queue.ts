import { CompiledQuery, sql, type Kysely } from 'kysely';
import PgBoss from 'pg-boss';
import type { Database } from '../db/schema.ts';
import type { Job, JobHandler, JobQueue, QueueSettings, SendOptions } from './job_queue.ts';

/** pg-boss's own schema in the server's database, made and brought up to date by pg-boss at start. */
export const PG_BOSS_SCHEMA = 'pgboss';

/**
 * What two instances starting at once can meet in each other's making of pg-boss's schema and
 * queues: a deadlock, or an object the other made first (a type, a schema, a table, a row).
 */
const RACED = new Set(['40P01', '23505', '42710', '42P06', '42P07', '25P02']);

/**
 * Instances starting together: a new queue is a partition of pg-boss's job table, whose making
 * can deadlock with another instance's statements on that table. PostgreSQL ends one of them,
 * which is tried again.
 */
async function retriedOnDeadlock<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (!RACED.has(code) || attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt * Math.random() + 20));
    }
  }
}

export interface PgBossQueueOptions {
  /** How often an instance looks for jobs whose lease ran out (one instance does it each time). */
  maintenanceIntervalSeconds?: number;
  /** How often an idle worker asks for a job; one sent here wakes this instance's at once. */
  pollingIntervalSeconds?: number;
  onError?: (error: unknown) => void;
}

/**
 * The instances' shared jobs over PostgreSQL, on pg-boss: a job is taken by one instance with
 * `FOR UPDATE SKIP LOCKED`, held for its queue's lease (pg-boss's expiry), after which the
 * maintenance of any instance puts it back to be retried; retries back off exponentially.
 * pg-boss runs its statements through the server's own pool.
 */
export class PgBossJobQueue implements JobQueue {
  private readonly workerIds = new Map<string, string[]>();

  private constructor(
    private readonly boss: PgBoss,
    private readonly db: Kysely<Database>,
    private readonly state: { stopped: boolean },
  ) {}

  static async start(db: Kysely<Database>, options: PgBossQueueOptions = {}): Promise<PgBossJobQueue> {
    const state = { stopped: false };
    const make = () =>
      new PgBoss({
        db: {
          executeSql: async (text: string, values: unknown[]) => {
            // a job that ends after the stop is not recorded (its lease runs out and it is tried
            // again), rather than reaching a pool the server may have closed by then: pg-boss is
            // told that no row was touched
            if (state.stopped) return { rows: [{ count: 0 }] };
            return db.connection().execute(async (connection) => {
              try {
                const result = await connection.executeQuery(CompiledQuery.raw(text, values ?? []));
                return { rows: result.rows as unknown[] };
              } catch (error) {
                // pg-boss sends some work as one text with its own BEGIN and COMMIT: a failure in the
                // middle would leave the pool's connection inside a failed transaction
                await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
                throw error;
              }
            });
          },
        },
        schema: PG_BOSS_SCHEMA,
        // the schedules of pg-boss are not used: the daily jobs are sent by the instances themselves
        schedule: false,
        supervise: true,
        migrate: true,
        maintenanceIntervalSeconds: options.maintenanceIntervalSeconds ?? 30,
        // finished jobs are kept a week, for a look at what ran
        deleteAfterDays: 7,
      });
    // a start that met the other instance's is made again from the start: the schema is then there
    const boss = await retriedOnDeadlock(async () => {
      const attempt = make();
      attempt.on('error', (error) => options.onError?.(error));
      try {
        await attempt.start();
        return attempt;
      } catch (error) {
        await attempt.stop({ graceful: false, close: false }).catch(() => undefined);
        throw error;
      }
    });
    const queue = new PgBossJobQueue(boss, db, state);
    queue.pollingIntervalSeconds = options.pollingIntervalSeconds ?? 2;
    return queue;
  }

  private pollingIntervalSeconds = 2;

  async define(settings: QueueSettings): Promise<void> {
    await retriedOnDeadlock(() => this._define(settings));
  }

  private async _define(settings: QueueSettings): Promise<void> {
    const options = {
      // at most one job per key waits (created); another may run meanwhile
      name: settings.name,
      policy: 'short' as const,
      retryLimit: settings.retryLimit,
      retryDelay: settings.retryDelaySeconds,
      retryBackoff: true,
      expireInSeconds: settings.leaseSeconds,
    };
    if (await this.boss.getQueue(settings.name)) await this.boss.updateQueue(settings.name, options);
    else {
      try {
        await this.boss.createQueue(settings.name, options);
      } catch (error) {
        // made meanwhile by another instance starting at the same moment
        if (!(await this.boss.getQueue(settings.name))) throw error;
      }
    }
  }

  async send<T extends object>(queue: string, data: T, options: SendOptions = {}): Promise<string | null> {
    const id = await this.boss.send(queue, data, {
      ...(options.key !== undefined ? { singletonKey: options.key } : {}),
      ...(options.delayMs ? { startAfter: Math.ceil(options.delayMs / 1000) } : {}),
    });
    if (id !== null && !options.delayMs)
      for (const worker of this.workerIds.get(queue) ?? []) this.boss.notifyWorker(worker);
    return id;
  }

  async work<T>(queue: string, concurrency: number, handler: JobHandler<T>): Promise<void> {
    const ids = this.workerIds.get(queue) ?? [];
    this.workerIds.set(queue, ids);
    // workers of one job each: a slow job holds up only its own worker
    for (let i = 0; i < concurrency; i++) {
      ids.push(
        await this.boss.work<T>(
          queue,
          { batchSize: 1, includeMetadata: true, pollingIntervalSeconds: this.pollingIntervalSeconds },
          async ([job]) => {
            const given: Job<T> = { id: job!.id, data: job!.data, retryCount: job!.retryCount };
            await handler(given);
          },
        ),
      );
    }
  }

  async placeOf(queue: string, key: string): Promise<number | 'running' | null> {
    const result = await sql<{ state: string; ahead: number }>`
      select t.state::text as state, (
        select count(*)::int from ${sql.table(`${PG_BOSS_SCHEMA}.job`)} w
        where w.name = t.name and w.state < 'active' and w.start_after < now()
          and (w.created_on, w.id) < (t.created_on, t.id)
      ) as ahead
      from ${sql.table(`${PG_BOSS_SCHEMA}.job`)} t
      where t.name = ${queue} and t.singleton_key = ${key} and t.state <= 'active'
      order by t.state, t.created_on limit 1`.execute(this.db);
    const row = result.rows[0];
    if (row === undefined) return null;
    return row.state === 'active' ? 'running' : Number(row.ahead);
  }

  async unfinished(queue: string): Promise<number> {
    const result = await sql<{ n: number }>`
      select count(*)::int as n from ${sql.table(`${PG_BOSS_SCHEMA}.job`)}
      where name = ${queue} and (state = 'active' or (state < 'active' and start_after < now()))`.execute(this.db);
    return Number(result.rows[0]?.n ?? 0);
  }

  async stop(graceMs = 5_000): Promise<void> {
    // the pool is the server's: pg-boss leaves it open; a job still running after the grace stays
    // taken, and is retried by an instance once its lease has run out
    await this.boss.stop({ graceful: true, wait: true, timeout: Math.max(graceMs, 1), close: false });
    this.state.stopped = true;
  }
}
