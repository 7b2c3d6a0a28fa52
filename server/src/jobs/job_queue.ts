/**
 * The server's background jobs (the cases' PDFs, the transfers to the core system, the SMS to
 * motorists, the daily clean-up), on one interface: pg-boss over PostgreSQL, where the instances
 * share the queue and exactly one takes each job, or a table of the SQLite database in the one
 * process (see open_job_queue.ts).
 */

/** How a queue's jobs are run and tried again. */
export interface QueueSettings {
  name: string;
  /**
   * How long a job taken by an instance is its own: a job whose instance died is taken by
   * another this long after it was taken. Longer than its slowest run.
   */
  leaseSeconds: number;
  /** Tries after the first one that failed; a job that fails them all is given up. */
  retryLimit: number;
  /** The wait before the first retry; each later one waits about twice as long (with jitter). */
  retryDelaySeconds: number;
}

export interface SendOptions {
  /**
   * At most one job of the queue with this key waits at a time: a second one sent meanwhile is
   * dropped (the waiting one does the same work). One may wait while another runs.
   */
  key?: string;
  /** Not before this long from now. */
  delayMs?: number;
}

/** A job as its handler is given it. */
export interface Job<T> {
  id: string;
  data: T;
  /** 0 for the first try */
  retryCount: number;
}

/** A handler that throws has its job tried again, after the queue's delay, until the limit. */
export type JobHandler<T> = (job: Job<T>) => Promise<void>;

export interface JobQueue {
  /** Makes the queue (or brings its settings up to date); before any send or work on it. */
  define(settings: QueueSettings): Promise<void>;
  /** Queues a job; its id, or null when one with the same key already waits. */
  send<T extends object>(queue: string, data: T, options?: SendOptions): Promise<string | null>;
  /** Runs the queue's jobs here, at most `concurrency` at once, until `stop`. */
  work<T>(queue: string, concurrency: number, handler: JobHandler<T>): Promise<void>;
  /**
   * How many jobs of the queue wait to run before the waiting one with this key; 'running' when
   * none of the key waits but one runs (taken, anywhere); null when neither. For the expected
   * waits of the PDF downloads.
   */
  placeOf(queue: string, key: string): Promise<number | 'running' | null>;
  /** Jobs of the queue that wait now (due) or run, anywhere: for tests and the benchmark. */
  unfinished(queue: string): Promise<number>;
  /** Stops taking jobs; waits up to `graceMs` for those running here. */
  stop(graceMs?: number): Promise<void>;
}

/** The wait before try `retryCount + 1`, as pg-boss reckons it: doubling, between half and all of it. */
export function retryDelayMs(settings: Pick<QueueSettings, 'retryDelaySeconds'>, retryCount: number): number {
  const full = settings.retryDelaySeconds * 1000 * 2 ** Math.min(16, retryCount + 1);
  return full / 2 + (full / 2) * Math.random();
}
