import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { CaseStatus } from '@tarvo/case';
import type { Database } from '../db/schema.ts';
import type { JobQueue } from '../jobs/job_queue.ts';
import type { SmsDriver } from '../sms/sms_driver.ts';

export const STATUS_SMS_QUEUE = 'status-sms';

/** The changes a motorist hears of by SMS: those that ask something of them, and the good news. */
export const SMS_STATUSES: ReadonlySet<CaseStatus> = new Set([
  'completion_required',
  'correction_required',
  'validated',
  'promoted_to_core',
]);

/** At most one SMS per case in this while; a change within it is told once it has passed. */
export const SMS_INTERVAL_MS = 60 * 60 * 1000;

const WHAT: Record<string, string> = {
  completion_required: 'are nevoie de completări. Vezi ce ți se cere',
  correction_required: 'are nevoie de corecturi. Vezi ce ți se cere',
  validated: 'a fost validat. Vezi detaliile',
  promoted_to_core: 'a fost transferat în sistemul central de daune. Vezi detaliile',
};

/** The SMS of a status: the case's Intake id and the app's address for it, nothing else of the case. */
export function statusSmsText(status: string, caseId: string, appUrl: string): string {
  return `TARVO: Dosarul tău ${caseId} ${WHAT[status]} în aplicație: ${appUrl}/dosare/${caseId}`;
}

/**
 * Tells the motorist by SMS of a move of their case to one of `SMS_STATUSES`, as a job: a send
 * that fails is tried again by the queue. The case's last SMS is recorded before it is sent, by
 * a conditional write, so that two instances never both send one, and a second change within the
 * hour waits for its end and is told then, as the case stands at that time.
 */
export class StatusSmsService {
  constructor(
    private readonly options: {
      db: Kysely<Database>;
      jobs: JobQueue;
      sms: SmsDriver;
      clock: () => Date;
      appUrl: string;
      log: FastifyBaseLogger;
      leaseSeconds?: number;
      retryDelaySeconds?: number;
    },
  ) {}

  async start(): Promise<void> {
    const { jobs } = this.options;
    await jobs.define({
      name: STATUS_SMS_QUEUE,
      leaseSeconds: this.options.leaseSeconds ?? 60,
      retryLimit: 12,
      retryDelaySeconds: this.options.retryDelaySeconds ?? 30,
    });
    await jobs.work<{ caseId: string }>(STATUS_SMS_QUEUE, 2, (job) => this._notify(job.data.caseId));
  }

  /** Told of each status move once it is recorded; never throws nor waits for the SMS. */
  statusMoved(caseId: string, to: CaseStatus): void {
    if (!SMS_STATUSES.has(to)) return;
    this.options.jobs.send(STATUS_SMS_QUEUE, { caseId }).catch((error: unknown) => {
      this.options.log.error({ err: error, caseId }, 'status SMS: the job could not be queued');
    });
  }

  private async _notify(caseId: string): Promise<void> {
    const { db, clock } = this.options;
    const row = await db
      .selectFrom('claim_cases as c')
      .innerJoin('accounts as a', 'a.id', 'c.account_id')
      .leftJoin('case_sms_notices as n', 'n.case_id', 'c.id')
      .select([
        'c.status',
        'c.status_updated_at',
        'a.phone_number',
        'n.status_at',
        'n.sent_at',
        'n.status as sent_status',
      ])
      .where('c.id', '=', caseId)
      .executeTakeFirst();
    // gone (the clean-up), or moved on to a status that is not told
    if (!row || row.status === null || !SMS_STATUSES.has(row.status as CaseStatus)) return;
    const statusAt = Number(row.status_updated_at);
    if (row.status_at !== null && Number(row.status_at) >= statusAt) return;
    const now = clock().getTime();
    if (row.sent_at !== null && now - Number(row.sent_at) < SMS_INTERVAL_MS) {
      const delayMs = Number(row.sent_at) + SMS_INTERVAL_MS - now;
      await this.options.jobs.send(STATUS_SMS_QUEUE, { caseId }, { key: caseId, delayMs });
      return;
    }
    const previous =
      row.sent_at === null
        ? null
        : { status: row.sent_status!, status_at: Number(row.status_at), sent_at: Number(row.sent_at) };
    const taken = await db
      .insertInto('case_sms_notices')
      .values({ case_id: caseId, status: row.status, status_at: statusAt, sent_at: now })
      .onConflict((oc) =>
        oc
          .column('case_id')
          .doUpdateSet({ status: row.status!, status_at: statusAt, sent_at: now })
          .where((eb) =>
            eb.and([
              eb('case_sms_notices.status_at', '<', statusAt),
              eb('case_sms_notices.sent_at', '<=', now - SMS_INTERVAL_MS),
            ]),
          ),
      )
      .executeTakeFirst();
    // another instance is telling it
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) return;
    try {
      await this.options.sms.send({
        to: row.phone_number,
        text: statusSmsText(row.status, caseId, this.options.appUrl),
      });
    } catch (error) {
      // not sent: the record goes back to what it was, and the queue tries again
      if (previous === null) await db.deleteFrom('case_sms_notices').where('case_id', '=', caseId).execute();
      else await db.updateTable('case_sms_notices').set(previous).where('case_id', '=', caseId).execute();
      this.options.log.warn({ err: error, caseId }, 'status SMS could not be sent; it will be tried again');
      throw error;
    }
  }
}
