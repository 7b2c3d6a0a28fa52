import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { RetentionSettings } from '../config/server_config.ts';
import type { Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import type { JobQueue } from '../jobs/job_queue.ts';
import { deleteCase } from './case_deletion.ts';

export const RETENTION_QUEUE = 'retention';
const DAY_MS = 24 * 60 * 60 * 1000;
/** How often each instance offers the day's clean-up; the first to take it on a day runs it. */
const OFFER_EVERY_MS = 60 * 60 * 1000;
/** The first offer waits for the start to settle: a server stopped at once (a test, a failed deploy) cleans nothing. */
const FIRST_OFFER_MS = 60_000;
/** The cases one run deletes at most of each kind; the next day's run goes on. */
const BATCH = 5_000;

/** What one run removed, by kind: the audit line. */
export interface RetentionCounts {
  unsubmitted_cases: number;
  received_cases: number;
  files: number;
  sign_in_codes: number;
  access_tokens: number;
  operator_sessions: number;
  operator_links: number;
  case_views: number;
  audit_events: number;
}

/**
 * The daily clean-up: what is past its time (see `RetentionSettings`) goes from the database and
 * the file store, and what went is written to the audit trail as counts, never contents. A job of
 * the server's queue, run once a day between every instance (the day is claimed in the database).
 */
export class RetentionService {
  private timer: NodeJS.Timeout | null = null;
  private first: NodeJS.Timeout | null = null;

  constructor(
    private readonly options: {
      db: Kysely<Database>;
      files: FileStore;
      settings: RetentionSettings;
      clock: () => Date;
      log: FastifyBaseLogger;
    },
  ) {}

  /** Runs the clean-up as a job of `jobs`, offered by this instance each hour. */
  async start(jobs: JobQueue): Promise<void> {
    await jobs.define({ name: RETENTION_QUEUE, leaseSeconds: 60 * 60, retryLimit: 3, retryDelaySeconds: 600 });
    await jobs.work(RETENTION_QUEUE, 1, async () => {
      await this.runOnce();
    });
    const offer = () =>
      void jobs.send(RETENTION_QUEUE, {}, { key: 'daily' }).catch((error: unknown) => {
        this.options.log.error({ err: error }, 'retention: the daily clean-up could not be queued');
      });
    this.first = setTimeout(offer, FIRST_OFFER_MS);
    this.first.unref();
    this.timer = setInterval(offer, OFFER_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.first) clearTimeout(this.first);
    if (this.timer) clearInterval(this.timer);
    this.first = null;
    this.timer = null;
  }

  /** Today's clean-up, unless it ran already today; the counts, or null when it had. */
  async runOnce(): Promise<RetentionCounts | null> {
    const { db, clock } = this.options;
    const now = clock().getTime();
    const day = new Date(now).toISOString().slice(0, 10);
    const claimed = await db
      .insertInto('retention_runs')
      .values({ day, started_at: now })
      .onConflict((oc) => oc.column('day').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
    const counts = await this.deleteExpired(now);
    await db
      .insertInto('audit_events')
      .values({ kind: 'retention', detail: JSON.stringify(counts), at: clock().getTime() })
      .execute();
    this.options.log.info({ ...counts }, 'retention: what was past its time was deleted');
    return counts;
  }

  /** Deletes what is past its time at `now`. */
  async deleteExpired(now: number): Promise<RetentionCounts> {
    const { db, files, settings } = this.options;
    const counts: RetentionCounts = {
      unsubmitted_cases: 0,
      received_cases: 0,
      files: 0,
      sign_in_codes: 0,
      access_tokens: 0,
      operator_sessions: 0,
      operator_links: 0,
      case_views: 0,
      audit_events: 0,
    };

    // a case never submitted: its last change is its creation, or the latest change of a file of it
    const unsubmittedBefore = now - settings.unsubmittedDays * DAY_MS;
    const unsubmitted = await db
      .selectFrom('claim_cases as c')
      .leftJoin('attachments as a', 'a.case_id', 'c.id')
      .select(['c.id', 'c.created_at'])
      .select((eb) => [eb.fn.max('a.updated_at').as('changed'), eb.fn.max('a.uploaded_at').as('uploaded')])
      .where('c.received_at', 'is', null)
      .where('c.created_at', '<', unsubmittedBefore)
      .groupBy(['c.id', 'c.created_at'])
      .limit(BATCH)
      .execute();
    for (const row of unsubmitted) {
      const last = Math.max(Number(row.created_at), Number(row.changed ?? 0), Number(row.uploaded ?? 0));
      if (last >= unsubmittedBefore) continue;
      counts.files += (await deleteCase(db, files, row.id)).files;
      counts.unsubmitted_cases++;
    }

    // a received case: after its last status change (its reception, if none since)
    const receivedBefore = now - settings.receivedDays * DAY_MS;
    const received = await db
      .selectFrom('claim_cases')
      .select('id')
      .where('received_at', 'is not', null)
      .where((eb) => eb(eb.fn.coalesce('status_updated_at', 'received_at'), '<', receivedBefore))
      .limit(BATCH)
      .execute();
    for (const row of received) {
      counts.files += (await deleteCase(db, files, row.id)).files;
      counts.received_cases++;
    }

    // sign-in codes, tokens and sessions, once they ended (expired, used or revoked) that long ago
    const sessionsBefore = now - settings.sessionDays * DAY_MS;
    const removed = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
    counts.sign_in_codes = removed(
      await db.deleteFrom('otp_codes').where('expires_at', '<', sessionsBefore).executeTakeFirst(),
    );
    counts.access_tokens = removed(
      await db
        .deleteFrom('access_tokens')
        .where((eb) => eb.or([eb('expires_at', '<', sessionsBefore), eb('revoked_at', '<', sessionsBefore)]))
        .executeTakeFirst(),
    );
    counts.operator_sessions = removed(
      await db
        .deleteFrom('operator_sessions')
        .where((eb) => eb.or([eb('expires_at', '<', sessionsBefore), eb('revoked_at', '<', sessionsBefore)]))
        .executeTakeFirst(),
    );
    counts.operator_links =
      removed(
        await db.deleteFrom('operator_password_links').where('expires_at', '<', sessionsBefore).executeTakeFirst(),
      ) +
      removed(
        await db.deleteFrom('operator_sign_in_steps').where('expires_at', '<', sessionsBefore).executeTakeFirst(),
      );

    // the audit trail: the operators' views of cases and the clean-up's own lines
    const auditBefore = now - settings.auditDays * DAY_MS;
    counts.case_views = removed(
      await db.deleteFrom('case_views').where('viewed_at', '<', auditBefore).executeTakeFirst(),
    );
    counts.audit_events = removed(await db.deleteFrom('audit_events').where('at', '<', auditBefore).executeTakeFirst());
    return counts;
  }
}
