import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { CasePdfTable, Database } from '../db/schema.ts';
import { listCaseFiles } from '../claims/claim_repository.ts';

export interface StoredPdf {
  storageKey: string;
  sizeBytes: number;
  sha256: string;
  /** false: the case changed since it was built, and a newer one could not be made in time */
  current: boolean;
}

/** A received case as its PDF shows it, with the stamp of where it stands. */
export interface CasePdfSource {
  id: string;
  source_local_draft_id: string;
  received_at: number;
  status: string | null;
  status_updated_at: number | null;
  core_case_id: string | null;
  payload: string | null;
  stamp: string;
}

export type CasePdfRecord = Selectable<CasePdfTable>;

/**
 * What a PDF shows of where the case stands: its status and the time that status was set. A
 * stored PDF whose stamp differs from the case's is out of date.
 */
function stampOf(row: { status: string | null; status_updated_at: number | null; received_at: number }): string {
  return `${row.status ?? 'received'}@${Number(row.status_updated_at ?? row.received_at)}`;
}

/** The same stamp, computed by the database for every case at once. */
const CASE_STAMP = sql<string>`coalesce(c.status, 'received') || '@' || coalesce(c.status_updated_at, c.received_at)`;

/** The record of a case that waits for its first PDF. */
function waitingRow(caseId: string): Insertable<CasePdfTable> {
  return {
    case_id: caseId,
    pending: 1,
    built_stamp: null,
    storage_key: null,
    size_bytes: null,
    sha256: null,
    built_at: null,
    failures: 0,
    last_error: null,
    retry_at: null,
    lease_token: null,
    lease_until: null,
  };
}

/** The records of the cases' PDFs (the case_summaries table), and what a PDF is drawn from. */
export class CasePdfRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Cases received since `since` whose PDF is missing or out of date, and not marked as waiting. */
  async staleSince(since: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('claim_cases as c')
      .leftJoin('case_summaries as s', 's.case_id', 'c.id')
      .select('c.id')
      .where('c.received_at', 'is not', null)
      .where('c.received_at', '>=', since)
      .where((eb) => eb.or([eb('s.built_stamp', 'is', null), eb('s.built_stamp', '!=', CASE_STAMP)]))
      .where((eb) => eb.or([eb('s.pending', 'is', null), eb('s.pending', '=', 0)]))
      .execute();
    return rows.map((row) => row.id);
  }

  /** The case waits for a PDF of it as it stands now. */
  async markPending(caseId: string): Promise<void> {
    await this.db
      .insertInto('case_summaries')
      .values(waitingRow(caseId))
      // a change of the case is worth a try at once, whatever failed before
      .onConflict((oc) => oc.column('case_id').doUpdateSet({ pending: 1, retry_at: null }))
      .execute();
  }

  /** The cases waiting for a PDF whose next try is due at `now`, at most `limit`. */
  async due(now: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('case_summaries')
      .select('case_id')
      .where('pending', '=', 1)
      .where((eb) => eb.or([eb('retry_at', 'is', null), eb('retry_at', '<=', now)]))
      // another instance is building it: it is its to finish, or to let run out
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .orderBy('retry_at')
      .limit(limit)
      .execute();
    return rows.map((row) => row.case_id);
  }

  /** The stored PDF of a received case and the time of its next try; undefined: no such received case. */
  async stored(
    caseId: string,
  ): Promise<{ pdf: StoredPdf | null; retryAt: number | null; leaseUntil: number | null } | undefined> {
    const row = await this.db
      .selectFrom('claim_cases as c')
      .leftJoin('case_summaries as s', 's.case_id', 'c.id')
      .select([
        's.storage_key',
        's.size_bytes',
        's.sha256',
        's.built_stamp',
        's.retry_at',
        's.lease_until',
        CASE_STAMP.as('stamp'),
      ])
      .where('c.id', '=', caseId)
      .where('c.received_at', 'is not', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const retryAt = row.retry_at === null ? null : Number(row.retry_at);
    const leaseUntil = row.lease_until === null ? null : Number(row.lease_until);
    if (row.storage_key === null || row.size_bytes === null || row.sha256 === null) {
      return { pdf: null, retryAt, leaseUntil };
    }
    return {
      pdf: {
        storageKey: row.storage_key,
        sizeBytes: Number(row.size_bytes),
        sha256: row.sha256,
        current: row.built_stamp === row.stamp,
      },
      retryAt,
      leaseUntil,
    };
  }

  /** The received case a PDF is drawn from; undefined when there is no such received case. */
  async source(caseId: string): Promise<CasePdfSource | undefined> {
    const row = await this.db
      .selectFrom('claim_cases')
      .select(['id', 'source_local_draft_id', 'received_at', 'status', 'status_updated_at', 'core_case_id', 'payload'])
      .where('id', '=', caseId)
      .where('received_at', 'is not', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const source = { ...row, received_at: Number(row.received_at) };
    return { ...source, stamp: stampOf(source) };
  }

  /** Where the case stands now, as a stamp: the case may have moved on while its PDF was drawn. */
  async stampNow(caseId: string): Promise<string> {
    const now = await this.db
      .selectFrom('claim_cases')
      .select(['status', 'status_updated_at', 'received_at'])
      .where('id', '=', caseId)
      .executeTakeFirstOrThrow();
    return stampOf({ ...now, received_at: Number(now.received_at) });
  }

  /**
   * Takes the build of the case's PDF for `token` until `until`, unless another build holds a
   * lease that has not run out: one conditional write, so that of two instances asking at once
   * one gets it. A case without a record gets one, marked as waiting. True when taken.
   */
  async claim(caseId: string, lease: { token: string; now: number; until: number }): Promise<boolean> {
    const result = await this.db
      .insertInto('case_summaries')
      .values({ ...waitingRow(caseId), lease_token: lease.token, lease_until: lease.until })
      .onConflict((oc) =>
        oc
          .column('case_id')
          .doUpdateSet({ lease_token: lease.token, lease_until: lease.until })
          .where((eb) =>
            eb.or([eb('case_summaries.lease_until', 'is', null), eb('case_summaries.lease_until', '<=', lease.now)]),
          ),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Keeps the lease of a build still under way; false when it was lost (run out and taken). */
  async renew(caseId: string, token: string, until: number): Promise<boolean> {
    const result = await this.db
      .updateTable('case_summaries')
      .set({ lease_until: until })
      .where('case_id', '=', caseId)
      .where('lease_token', '=', token)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Lets the case's build go, if that lease still holds it. */
  async release(caseId: string, token: string): Promise<void> {
    await this.db
      .updateTable('case_summaries')
      .set({ lease_token: null, lease_until: null })
      .where('case_id', '=', caseId)
      .where('lease_token', '=', token)
      .execute();
  }

  async record(caseId: string): Promise<CasePdfRecord | undefined> {
    return this.db.selectFrom('case_summaries').selectAll().where('case_id', '=', caseId).executeTakeFirst();
  }

  /** Nothing more is wanted of the case's PDF. */
  async settle(caseId: string): Promise<void> {
    await this.db.updateTable('case_summaries').set({ pending: 0 }).where('case_id', '=', caseId).execute();
  }

  /**
   * Records the PDF built under the lease `token`; false when the lease was lost meanwhile, so
   * that another build's record stands and this one's file is not named by any.
   */
  async recordBuilt(
    caseId: string,
    token: string,
    built: {
      stamp: string;
      upToDate: boolean;
      storageKey: string;
      sizeBytes: number;
      sha256: string;
      builtAt: number;
    },
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('case_summaries')
      .set({
        pending: built.upToDate ? 0 : 1,
        built_stamp: built.stamp,
        storage_key: built.storageKey,
        size_bytes: built.sizeBytes,
        sha256: built.sha256,
        built_at: built.builtAt,
        failures: 0,
        last_error: null,
        retry_at: null,
        lease_token: null,
        lease_until: null,
      })
      .where('case_id', '=', caseId)
      .where('lease_token', '=', token)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Records a failed build under the lease `token`, unless the lease was lost meanwhile. */
  async recordFailure(
    caseId: string,
    token: string,
    failure: { failures: number; message: string; retryAt: number },
  ): Promise<void> {
    const { failures, message, retryAt } = failure;
    await this.db
      .updateTable('case_summaries')
      .set({ pending: 1, failures, last_error: message, retry_at: retryAt, lease_token: null, lease_until: null })
      .where('case_id', '=', caseId)
      .where('lease_token', '=', token)
      .execute();
  }

  /** The case's files as the PDF lists them. */
  attachments(caseId: string) {
    return listCaseFiles(this.db, caseId);
  }

  /** What the claims handler last asked of the motorist, if anything. */
  async lastMessage(caseId: string): Promise<{ text: string; at: number } | null> {
    const row = await this.db
      .selectFrom('case_status_changes')
      .select(['message', 'changed_at'])
      .where('case_id', '=', caseId)
      .where('message', 'is not', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.message ? { text: row.message, at: Number(row.changed_at) } : null;
  }
}
