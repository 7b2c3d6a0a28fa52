/*
 * Moves a validated case into the core system through a background job, with one `core_exports`
 * row per case holding the progress. A request checks the case's status and sets the row to
 * pending in one transaction, then queues a job that carries only the case id. The worker reads
 * everything else back from the database, posts the case document and settles the row as done or
 * refused, or throws so that the queue runs the job again. The pending state ties the two halves
 * together: the worker acts on no other state, and a new request is turned down while it lasts.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { CaseStatus } from '@tarvo/case';
import type { BackofficeCaseRepository } from '../backoffice/backoffice_case_repository.ts';
import type { Database } from '../db/schema.ts';
import type { JobQueue } from '../jobs/job_queue.ts';
import type { SignedFileLinks } from './signed_file_links.ts';

export const CORE_EXPORT_QUEUE = 'core-export';

/** Tries after the first: with the delays doubling from `retryDelaySeconds`, about a week in all. */
const RETRY_LIMIT = 14;
/** The core system answers each try within this, or the try failed. */
const CORE_TIMEOUT_MS = 30_000;

/**
 * Some of these texts go straight back to the handler as errors, others are stored in the export
 * row's `message` and reach the handler through `stateOf`, so rewording one changes what is seen
 * on a case.
 */
export const CORE_EXPORT_MESSAGES = {
  notValidated: 'Doar un dosar validat poate fi transferat în sistemul central.',
  underWay: 'Dosarul se transferă deja în sistemul central.',
  notConfigured: 'Transferul în sistemul central nu este configurat: introdu ID-ul dosarului din TARVO Core.',
  reason: 'Transferat în sistemul central',
  unanswered: (detail: string) => `Sistemul central nu a răspuns (${detail}). Se încearcă din nou.`,
  noId: 'Sistemul central a răspuns fără ID-ul dosarului. Se încearcă din nou.',
  refused: (status: number, message: string) => `Sistemul central a refuzat dosarul (cod ${status}): ${message}`,
  givenUp: 'Sistemul central nu a primit dosarul după toate încercările. Încearcă din nou transferul.',
} as const;

/**
 * While `state` is pending, `finished_at` is null, but `attempts` and `message` may already tell
 * of failed tries. On done the message is cleared; on refused and failed it says why the transfer
 * ended.
 */
export interface CoreExportState {
  state: 'pending' | 'done' | 'refused' | 'failed';
  requested_at: string;
  finished_at: string | null;
  attempts: number;
  message: string | null;
}

export class CoreExportError extends Error {
  /**
   * An HTTP status for the answer to the handler: 404 for an unknown case, 409 for one whose state
   * does not allow the transfer.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the core system is sent of a case: everything this server holds of its handling, and its files by link. */
export interface CoreCaseDocument {
  intake_case_id: string;
  source_local_draft_id: string;
  received_at: string;
  status: string;
  /** the latest payload, as received */
  payload: unknown;
  versions: { number: number; received_at: string; payload: unknown }[];
  statuses: { from: string; to: string; at: string; message: string | null }[];
  /**
   * The same texts as in `statuses`, listed again without the changes that carried none.
   */
  messages: { text: string; at: string }[];
  files: {
    attachment_uuid: string;
    source_attachment_id: string;
    category: string;
    label: string;
    file_name: string | null;
    content_type: string | null;
    size_bytes: number | null;
    sha256: string | null;
    storage_key: string;
    /** the file as it is now; an earlier one an earlier version named is listed with `replaced_at` */
    replaced_at: string | null;
    url: string;
    url_expires_at: string;
  }[];
}

/**
 * Times are held as epoch milliseconds; `Number` also takes a value that a database driver hands
 * over as a numeric string. Null stays null, so callers with a required time assert the result.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/**
 * Text that is not valid JSON is passed on as the plain string, so one unreadable payload does not
 * stop the whole document.
 */
function parsed(text: string | null): unknown {
  try {
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return text;
  }
}

/** The core system's id of its case, from its answer: `core_case_id` or `id`, in `data` or at the top. */
function coreIdOf(body: unknown): string | null {
  const top = (body ?? {}) as Record<string, unknown>;
  const data = (top.data ?? {}) as Record<string, unknown>;
  // The order decides when several ids are present: `{ data: { id: 17 }, id: "x" }` gives "17",
  // since `data` is looked at before the top. A blank string, one over 100 characters or a number
  // beyond the safe integers is passed over and the next candidate tried.
  for (const value of [data.core_case_id, data.id, top.core_case_id, top.id]) {
    if (typeof value === 'string' && value.trim() !== '' && value.trim().length <= 100) return value.trim();
    if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  }
  return null;
}

/**
 * Falls back from the JSON `message` to the raw answer, then to a fixed text when both are blank.
 * The cut at 500 characters keeps a long error page from filling the row and the handler's screen.
 */
function coreMessageOf(body: unknown, text: string): string {
  const message = (body as { message?: unknown } | null)?.message;
  const given = typeof message === 'string' && message.trim() !== '' ? message.trim() : text.trim();
  return (given || 'fără mesaj').slice(0, 500);
}

/**
 * The transfer of a validated case to the core claims system (`TARVO_CORE_URL`), as a job: one
 * JSON document per case with its files by signed links, and the case's idempotency key with
 * every try, so that the core system makes one case of them. Tried again, backing off, until the
 * core system answers 2xx with its id, which moves the case to `promoted_to_core` in the audit
 * trail; a refusal (4xx) stops and is shown to the handler with the core system's message.
 */
export class CoreExportService {
  constructor(
    private readonly options: {
      db: Kysely<Database>;
      jobs: JobQueue;
      cases: BackofficeCaseRepository;
      links: SignedFileLinks;
      coreUrl: string;
      coreToken: string | null;
      clock: () => Date;
      log: FastifyBaseLogger;
      /** Told of the move once it is recorded. */
      onPromoted: (caseId: string, to: CaseStatus) => void;
      leaseSeconds?: number;
      retryDelaySeconds?: number;
    },
  ) {}

  async start(): Promise<void> {
    const { jobs } = this.options;
    // The queue is defined before work on it starts. The default lease of 120 seconds leaves room
    // for the 30 seconds one call to the core system may take, plus the database work around it; a
    // shorter lease could run out during a try.
    await jobs.define({
      name: CORE_EXPORT_QUEUE,
      leaseSeconds: this.options.leaseSeconds ?? 120,
      retryLimit: RETRY_LIMIT,
      retryDelaySeconds: this.options.retryDelaySeconds ?? 10,
    });
    await jobs.work<{ caseId: string }>(CORE_EXPORT_QUEUE, 4, (job) => this._export(job.data.caseId, job.retryCount));
  }

  /** The handler's "Transferă în sistemul central": the case's transfer is queued, once. */
  async request(caseId: string, operatorId: number, clientAddress: string): Promise<CoreExportState> {
    const { db, clock } = this.options;
    const now = clock().getTime();
    // The status check and the claim on the export row share a transaction, so a request that is
    // turned down leaves no row behind.
    await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('claim_cases').select('status').where('id', '=', caseId).executeTakeFirst();
      if (!row) throw new CoreExportError(404, 'Dosarul nu există.');
      if (row.status !== 'validated') throw new CoreExportError(409, CORE_EXPORT_MESSAGES.notValidated);
      // Shared by the insert and the update, so asking again resets the attempts, the outcome and
      // the requester. The idempotency key is kept out of it on purpose: put here, it would be
      // replaced on every new request.
      const values = {
        state: 'pending',
        requested_by: operatorId,
        requested_at: now,
        requested_from: clientAddress,
        attempts: 0,
        finished_at: null,
        message: null,
      };
      // a refused or given-up transfer may be asked again: the same key, since the core made no case of it
      const taken = await trx
        .insertInto('core_exports')
        .values({ case_id: caseId, idempotency_key: randomUUID(), core_case_id: null, ...values })
        .onConflict((oc) =>
          oc.column('case_id').doUpdateSet(values).where('core_exports.state', 'in', ['refused', 'failed']),
        )
        .executeTakeFirst();
      // The conflict update applies only to refused or failed rows, so an existing row in another
      // state changes nothing and the count is 0. Two requests at once therefore end with one
      // count of 1 and one 409.
      if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1)
        throw new CoreExportError(409, CORE_EXPORT_MESSAGES.underWay);
    });
    // Sent only after the commit: a job that ran earlier would find no pending row and end without
    // transferring anything.
    await this.options.jobs.send(CORE_EXPORT_QUEUE, { caseId }, { key: caseId });
    return (await this.stateOf(caseId))!;
  }

  /**
   * Null means that a transfer was never requested for this case.
   */
  async stateOf(caseId: string): Promise<CoreExportState | null> {
    const row = await this.options.db
      .selectFrom('core_exports')
      .select(['state', 'requested_at', 'finished_at', 'attempts', 'message'])
      .where('case_id', '=', caseId)
      .executeTakeFirst();
    if (!row) return null;
    return {
      state: row.state as CoreExportState['state'],
      requested_at: iso(row.requested_at)!,
      finished_at: iso(row.finished_at),
      attempts: Number(row.attempts),
      message: row.message,
    };
  }

  /** The JSON document the core system is sent. */
  async document(caseId: string): Promise<CoreCaseDocument> {
    const { db, links } = this.options;
    const row = await db
      .selectFrom('claim_cases')
      .select(['id', 'source_local_draft_id', 'received_at', 'status', 'payload'])
      .where('id', '=', caseId)
      .executeTakeFirstOrThrow();
    // Attachments without a storage key are left out, as there is no file to link to. An earlier
    // file takes its label and name from the attachment as it is now, but its type, size, hash and
    // key from its own row, so one `attachment_uuid` can appear several times in `files`.
    const [versions, changes, current, earlier] = await Promise.all([
      db
        .selectFrom('case_versions')
        .select(['number', 'received_at', 'payload'])
        .where('case_id', '=', caseId)
        .orderBy('number')
        .execute(),
      db
        .selectFrom('case_status_changes')
        .select(['from_status', 'to_status', 'changed_at', 'message'])
        .where('case_id', '=', caseId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('attachments')
        .selectAll()
        .where('case_id', '=', caseId)
        .where('storage_key', 'is not', null)
        .orderBy('created_at')
        .execute(),
      db
        .selectFrom('earlier_attachment_files as e')
        .innerJoin('attachments as a', 'a.id', 'e.attachment_id')
        .select([
          'a.id',
          'a.source_attachment_id',
          'a.category',
          'a.label',
          'a.file_name',
          'e.content_type',
          'e.size_bytes',
          'e.sha256',
          'e.storage_key',
          'e.replaced_at',
        ])
        .where('a.case_id', '=', caseId)
        .execute(),
    ]);
    const file = (f: {
      id: string;
      source_attachment_id: string;
      category: string;
      label: string;
      file_name: string | null;
      content_type: string | null;
      size_bytes: number | null;
      sha256: string | null;
      storage_key: string;
      replaced_at: number | null;
    }) => {
      // Links are signed each time the document is built, so every try sends fresh ones with their
      // own expiry.
      const link = links.link(caseId, f.storage_key);
      return {
        attachment_uuid: f.id,
        source_attachment_id: f.source_attachment_id,
        category: f.category,
        label: f.label,
        file_name: f.file_name,
        content_type: f.content_type,
        size_bytes: f.size_bytes === null ? null : Number(f.size_bytes),
        sha256: f.sha256,
        storage_key: f.storage_key,
        replaced_at: iso(f.replaced_at),
        url: link.url,
        url_expires_at: iso(link.expiresAt)!,
      };
    };
    return {
      intake_case_id: row.id,
      source_local_draft_id: row.source_local_draft_id,
      received_at: iso(row.received_at)!,
      status: row.status ?? 'received',
      payload: parsed(row.payload),
      versions: versions.map((v) => ({
        number: Number(v.number),
        received_at: iso(v.received_at)!,
        payload: parsed(v.payload),
      })),
      statuses: changes.map((c) => ({
        from: c.from_status,
        to: c.to_status,
        at: iso(c.changed_at)!,
        message: c.message,
      })),
      messages: changes.filter((c) => c.message !== null).map((c) => ({ text: c.message!, at: iso(c.changed_at)! })),
      files: [
        ...current.map((a) => file({ ...a, storage_key: a.storage_key!, replaced_at: null })),
        ...earlier.map((e) => file({ ...e, replaced_at: Number(e.replaced_at) })),
      ],
    };
  }

  private async _export(caseId: string, retryCount: number): Promise<void> {
    const { db, clock, log } = this.options;
    const record = await db.selectFrom('core_exports').selectAll().where('case_id', '=', caseId).executeTakeFirst();
    // A job delivered again after the transfer was settled ends here, without a second call to the
    // core system.
    if (!record || record.state !== 'pending') return;
    // With a limit of 14, a failure at `retryCount` 13 leaves the row pending for another try,
    // while one at 14 closes it as failed.
    const lastTry = retryCount >= RETRY_LIMIT;
    // Records the failed try and then always throws, because the throw is what tells the queue
    // that the job did not succeed. Callers `return` it only to end their own path. The pending
    // condition keeps a late failure from overwriting a row that is already settled.
    const failed = async (message: string, cause: unknown) => {
      await db
        .updateTable('core_exports')
        .set({
          attempts: Number(record.attempts) + 1,
          message: lastTry ? CORE_EXPORT_MESSAGES.givenUp : message,
          ...(lastTry ? { state: 'failed', finished_at: clock().getTime() } : {}),
        })
        .where('case_id', '=', caseId)
        .where('state', '=', 'pending')
        .execute();
      log.warn({ err: cause, caseId, retryCount }, 'core export: the core system did not take the case; tried again');
      throw cause instanceof Error ? cause : new Error(message);
    };

    const document = await this.document(caseId);
    let response: Response;
    try {
      response = await fetch(this.options.coreUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'idempotency-key': record.idempotency_key,
          ...(this.options.coreToken ? { authorization: `Bearer ${this.options.coreToken}` } : {}),
        },
        body: JSON.stringify(document),
        signal: AbortSignal.timeout(CORE_TIMEOUT_MS),
      });
    } catch (error) {
      // Reached on a network error or the timeout. `fetch` does not throw for error statuses,
      // which are sorted out below.
      return failed(CORE_EXPORT_MESSAGES.unanswered('fără răspuns'), error);
    }
    // A body that breaks off counts as empty. With a 2xx status that means no id is found, so the
    // try fails and is repeated under the same idempotency key.
    const text = await response.text().catch(() => '');
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    // 408 and 429 are left out because they ask for a later try rather than reject the case: a 422
    // ends the transfer as refused, a 429 falls through to the retry below.
    if (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429) {
      const message = CORE_EXPORT_MESSAGES.refused(response.status, coreMessageOf(body, text));
      await db
        .updateTable('core_exports')
        .set({ state: 'refused', attempts: Number(record.attempts) + 1, finished_at: clock().getTime(), message })
        .where('case_id', '=', caseId)
        .where('state', '=', 'pending')
        .execute();
      log.warn({ caseId, status: response.status }, 'core export: the core system refused the case');
      // A normal return ends the job without a retry; the handler has to request the transfer
      // again.
      return;
    }
    if (!response.ok)
      return failed(
        CORE_EXPORT_MESSAGES.unanswered(`cod ${response.status}`),
        new Error(`core answered ${response.status}`),
      );
    const coreCaseId = coreIdOf(body);
    if (coreCaseId === null) return failed(CORE_EXPORT_MESSAGES.noId, new Error('core answered without an id'));

    // One instant for both the status change and the export's end, so the two records agree.
    const at = clock().getTime();
    // a try after one whose answer was recorded but whose job was not ended finds the case moved already
    const moved = await this.options.cases.moveStatus({
      caseId,
      operatorId: record.requested_by!,
      from: 'validated',
      to: 'promoted_to_core',
      reason: CORE_EXPORT_MESSAGES.reason,
      message: null,
      coreCaseId,
      at,
      clientAddress: record.requested_from ?? '',
    });
    // Runs whatever `moveStatus` answered, so a repeated try still closes a row left pending after
    // the case had moved.
    await db
      .updateTable('core_exports')
      .set({
        state: 'done',
        attempts: Number(record.attempts) + 1,
        finished_at: at,
        core_case_id: coreCaseId,
        message: null,
      })
      .where('case_id', '=', caseId)
      .execute();
    // Skipped when this try did not move the case itself, so a repeat does not announce the same
    // move twice.
    if (moved) this.options.onPromoted(caseId, 'promoted_to_core');
    log.info({ caseId, coreCaseId }, 'core export: the case is in the core system');
  }
}
