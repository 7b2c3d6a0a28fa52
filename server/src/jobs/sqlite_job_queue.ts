/*
 * Keeps a job queue in a database table and runs its jobs inside this process. Sending a job or
 * registering a worker wakes one shared pass, which puts back jobs with expired leases, deletes
 * old finished rows and takes due jobs up to each worker's concurrency. A row goes from created or
 * retry to active, then to completed, retry or failed. A queue must be defined before it is sent
 * to or worked on, since its settings live in memory.
 */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  retryDelayMs,
  type Job,
  type JobHandler,
  type JobQueue,
  type QueueSettings,
  type SendOptions,
} from './job_queue.ts';

/** How often the queue looks for due jobs, besides when a job is sent here. */
const POLL_MS = 500;
/** Finished jobs are kept this long, for a look at what ran. */
const KEEP_FINISHED_MS = 7 * 24 * 60 * 60 * 1000;
const CLEAN_EVERY_MS = 60 * 60 * 1000;

interface Worker {
  queue: string;
  concurrency: number;
  handler: JobHandler<unknown>;
  running: number;
}

/**
 * The jobs of the one process over SQLite, from the `jobs` table: every statement runs on the
 * database's own thread, like the rest of the server's, so that a job taken is taken once even by
 * two queues over the same file. Times are the server's clock, so that tests can move them.
 */
export class SqliteJobQueue implements JobQueue {
  private readonly settings = new Map<string, QueueSettings>();
  private readonly workers: Worker[] = [];
  /**
   * Runs under way, which stop waits for; each one removes itself when it ends.
   */
  private readonly running = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private ticking = false;
  /**
   * Set when a wake arrives during a pass, so that a job sent after the pass went by its queue
   * gets another pass at once instead of waiting for the poll.
   */
  private again = false;
  private stopped = false;
  private lastClean = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /**
   * The retry and lease values are copied into each row by send, so defining a queue again changes
   * only the jobs sent afterwards.
   */
  async define(settings: QueueSettings): Promise<void> {
    this.settings.set(settings.name, settings);
  }

  private _settings(queue: string): QueueSettings {
    const settings = this.settings.get(queue);
    if (!settings) throw new Error(`job queue ${queue} is not defined`);
    return settings;
  }

  async send<T extends object>(queue: string, data: T, options: SendOptions = {}): Promise<string | null> {
    const settings = this._settings(queue);
    const now = this.clock().getTime();
    const id = randomUUID();
    const result = await this.db
      .insertInto('jobs')
      .values({
        id,
        queue,
        key: options.key ?? null,
        data: JSON.stringify(data),
        state: 'created',
        retry_count: 0,
        retry_limit: settings.retryLimit,
        retry_delay_s: settings.retryDelaySeconds,
        lease_s: settings.leaseSeconds,
        start_after: now + Math.max(0, options.delayMs ?? 0),
        lease_until: null,
        created_at: now,
        finished_at: null,
        last_error: null,
      })
      // a job of the same key already waits (the partial unique index)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // Null tells the caller that no row was inserted because the job conflicted with one already
    // there.
    if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
    this._wake();
    return id;
  }

  async work<T>(queue: string, concurrency: number, handler: JobHandler<T>): Promise<void> {
    this._settings(queue);
    this.workers.push({ queue, concurrency, handler: handler as JobHandler<unknown>, running: 0 });
    if (!this.timer && !this.stopped) {
      this.timer = setInterval(() => this._wake(), POLL_MS);
      // The poll alone does not keep the process alive.
      this.timer.unref();
    }
    this._wake();
  }

  /**
   * A waiting job is looked for before a running one, so a key that has both gets the place of the
   * waiting one. Zero means that no due job stands ahead; null means that the key has no
   * unfinished job.
   */
  async placeOf(queue: string, key: string): Promise<number | 'running' | null> {
    const now = this.clock().getTime();
    const own = await this.db
      .selectFrom('jobs')
      .select(['created_at', 'id'])
      .where('queue', '=', queue)
      .where('key', '=', key)
      .where('state', 'in', ['created', 'retry'])
      .orderBy('created_at')
      .limit(1)
      .executeTakeFirst();
    if (!own) {
      const running = await this.db
        .selectFrom('jobs')
        .select('id')
        .where('queue', '=', queue)
        .where('key', '=', key)
        .where('state', '=', 'active')
        .executeTakeFirst();
      return running ? 'running' : null;
    }
    // The same order as in _take: created_at, then id. With due jobs a and b both created at 100
    // and c at 200, b has 1 ahead and c has 2; if a is delayed past now, they have 0 and 1.
    const ahead = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('queue', '=', queue)
      .where('state', 'in', ['created', 'retry'])
      .where('start_after', '<=', now)
      .where((eb) =>
        eb.or([
          eb('created_at', '<', own.created_at),
          eb.and([eb('created_at', '=', own.created_at), eb('id', '<', own.id)]),
        ]),
      )
      .executeTakeFirstOrThrow();
    return Number(ahead.n);
  }

  /**
   * Counts running jobs and those due now; a job still waiting out its delay or retry pause is
   * left out.
   */
  async unfinished(queue: string): Promise<number> {
    const now = this.clock().getTime();
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('queue', '=', queue)
      .where((eb) =>
        eb.or([
          eb('state', '=', 'active'),
          eb.and([eb('state', 'in', ['created', 'retry']), eb('start_after', '<=', now)]),
        ]),
      )
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async stop(graceMs = 5_000): Promise<void> {
    // Set before the wait, so that the wake at the end of each run starts no new pass.
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    let timer: NodeJS.Timeout | undefined;
    const givenUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
      timer.unref();
    });
    // a job still running when the grace ends stays taken, and is taken again once its lease runs out
    await Promise.race([Promise.all(this.running), givenUp]);
    clearTimeout(timer);
  }

  private _wake(): void {
    if (this.stopped || this.workers.length === 0) return;
    if (this.ticking) {
      this.again = true;
      return;
    }
    this.ticking = true;
    void this._tick()
      .catch((error: unknown) => {
        if (!this.stopped) this.onError(error);
      })
      .finally(() => {
        this.ticking = false;
        if (this.again) {
          this.again = false;
          this._wake();
        }
      });
  }

  private async _tick(): Promise<void> {
    const now = this.clock().getTime();
    await this._expireLeases(now);
    // The interval is measured in real time, while the age of the rows is measured by the injected
    // clock. As lastClean starts at 0, the first pass cleans too.
    if (Date.now() - this.lastClean > CLEAN_EVERY_MS) {
      this.lastClean = Date.now();
      await this.db
        .deleteFrom('jobs')
        .where('state', 'in', ['completed', 'failed'])
        .where('finished_at', '<', now - KEEP_FINISHED_MS)
        .execute();
    }
    for (const worker of this.workers) {
      // With a concurrency of 3 and 1 running, up to two jobs are taken here, fewer if the queue
      // has no more due.
      while (!this.stopped && worker.running < worker.concurrency) {
        const job = await this._take(worker.queue, this.clock().getTime());
        if (!job) break;
        worker.running++;
        // Not awaited, so a slow job does not hold up the pass. The freed slot is counted before
        // the wake, which lets the next pass fill it.
        const run = this._run(worker, job).finally(() => {
          worker.running--;
          this.running.delete(run);
          this._wake();
        });
        this.running.add(run);
      }
    }
  }

  /** A job taken by a run that never ended (the process died) goes back to wait, as a failed try. */
  private async _expireLeases(now: number): Promise<void> {
    const expired = await this.db
      .selectFrom('jobs')
      .select(['id', 'queue', 'retry_count', 'retry_limit', 'retry_delay_s'])
      .where('state', '=', 'active')
      .where('lease_until', '<=', now)
      .execute();
    for (const job of expired) {
      await this._fail(job, 'the job’s lease ran out before it ended', now);
    }
  }

  private async _take(queue: string, now: number): Promise<(Job<unknown> & { lease: number }) | undefined> {
    const next = this.db
      .selectFrom('jobs')
      .select('id')
      .where('queue', '=', queue)
      .where('state', 'in', ['created', 'retry'])
      .where('start_after', '<=', now)
      .orderBy('created_at')
      .orderBy('id')
      .limit(1);
    // Choosing and marking the job are one statement, so no other taker can come in between. The
    // lease comes from the row: taken at 1,000,000 with lease_s 60, it ends at 1,060,000.
    const row = await this.db
      .updateTable('jobs')
      .set({ state: 'active', lease_until: sql<number>`${now} + lease_s * 1000` })
      .where('id', '=', next)
      .where('state', 'in', ['created', 'retry'])
      .returning(['id', 'data', 'retry_count', 'lease_s'])
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      data: JSON.parse(row.data) as unknown,
      retryCount: Number(row.retry_count),
      lease: Number(row.lease_s),
    };
  }

  private async _run(worker: Worker, job: Job<unknown>): Promise<void> {
    try {
      await worker.handler(job);
    } catch (error) {
      // Read again because the lease may have run out during the handler; if the row is no longer
      // active, that try was already counted and must not be counted twice.
      const row = await this.db
        .selectFrom('jobs')
        .select(['id', 'queue', 'retry_count', 'retry_limit', 'retry_delay_s'])
        .where('id', '=', job.id)
        .where('state', '=', 'active')
        .executeTakeFirst()
        .catch(() => undefined);
      if (row) await this._fail(row, error instanceof Error ? error.message : String(error), this.clock().getTime());
      return;
    }
    // Touches nothing if an expired lease has already moved the row to retry or failed.
    await this.db
      .updateTable('jobs')
      .set({ state: 'completed', finished_at: this.clock().getTime(), lease_until: null })
      .where('id', '=', job.id)
      .where('state', '=', 'active')
      .execute()
      .catch((error: unknown) => {
        if (!this.stopped) this.onError(error);
      });
  }

  /**
   * Ends a failed try, whether the handler threw or the lease ran out. With a retry_limit of 2,
   * counts 0 and 1 go back to wait and count 2 becomes failed, so the job runs three times at
   * most. The delay is worked out from the count before it is raised.
   */
  private async _fail(
    job: { id: string; retry_count: number; retry_limit: number; retry_delay_s: number },
    message: string,
    now: number,
  ): Promise<void> {
    const count = Number(job.retry_count);
    const retry = count < Number(job.retry_limit);
    await this.db
      .updateTable('jobs')
      .set({
        state: retry ? 'retry' : 'failed',
        retry_count: retry ? count + 1 : count,
        start_after: retry ? now + retryDelayMs({ retryDelaySeconds: Number(job.retry_delay_s) }, count) : now,
        lease_until: null,
        finished_at: retry ? null : now,
        last_error: message.slice(0, 1000),
      })
      .where('id', '=', job.id)
      .where('state', '=', 'active')
      .execute();
  }
}
