import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CaseStatus } from '@tarvo/case';
import { listCaseFiles } from '../claims/claim_repository.ts';
import type { DeskReception } from '../desk/desk_reception.ts';

export const PAGE_SIZE = 50;

/** Where a page starts: after the case with this reception time and id, in newest-first order. */
export interface CaseCursor {
  receivedAt: number;
  id: string;
}

export interface CaseListFilter {
  status?: CaseStatus;
  /** reception from this instant on (ms) */
  receivedFrom?: number;
  /** reception before this instant (ms) */
  receivedBefore?: number;
  /** a normalized search text, matched as the prefix of a search term */
  search?: string;
  /** the handler's own open cases, by due time; or the cases no one handles yet */
  view?: 'mine' | 'unassigned';
  /** whose cases "mine" means */
  operatorId?: number;
  /** cases with this signal still open */
  signal?: string;
  after?: CaseCursor;
  /** where a page of "mine" starts: after the case with this due time and id */
  afterDue?: DueCursor;
  limit?: number;
}

/** Where a page of a handler's own cases starts, in due-time order. */
export interface DueCursor {
  dueAt: number;
  id: string;
}

export interface CaseListRow {
  id: string;
  received_at: number;
  status: string;
  status_updated_at: number | null;
  summary: string | null;
  phone_number: string;
  assigned_operator_id: number | null;
  assigned_email: string | null;
  due_at: number | null;
  open_signals: number;
}

export interface CaseDetailRow extends Omit<
  CaseListRow,
  'assigned_operator_id' | 'assigned_email' | 'due_at' | 'open_signals'
> {
  source_local_draft_id: string;
  created_at: number;
  status_message: string | null;
  core_case_id: string | null;
  payload: string | null;
}

export interface StatusChangeRow {
  id: number;
  from_status: string;
  to_status: string;
  reason: string;
  message: string | null;
  core_case_id: string | null;
  changed_at: number;
  /** null for a move the motorist made by answering */
  operator_email: string | null;
  /** the motorist's phone number, for a move they made by answering */
  account_phone: string | null;
}

/** A payload the case received, without its text. */
export interface CaseVersionRow {
  number: number;
  received_at: number;
}

export interface StatusMove {
  caseId: string;
  operatorId: number;
  from: CaseStatus;
  to: CaseStatus;
  reason: string;
  message: string | null;
  coreCaseId: string | null;
  at: number;
  /** where the handler's request came from */
  clientAddress: string;
}

/** The first character after every search term character ([A-Z0-9]): a prefix's range ends there. */
const PREFIX_END = '~';

/** Received cases as the claims handlers see them: every account's, newest first. */
export class BackofficeCaseRepository {
  constructor(
    private readonly db: Kysely<Database>,
    /** Gives each status a case enters its due time. */
    private readonly desk?: DeskReception,
  ) {}

  /**
   * One page: newest first, walked by the (received_at, id) index from the cursor down; with a
   * signal, by the open signals' own (code, received_at) index; a handler's own cases by the
   * (handler, due_at) index, the most urgent first, overdue ones before all others.
   */
  listQuery(filter: CaseListFilter) {
    const bySignal = filter.signal !== undefined && filter.view !== 'mine';
    let query = (
      bySignal
        ? this.db
            .selectFrom('case_signals as s')
            .innerJoin('claim_cases as c', 'c.id', 's.case_id')
            .where('s.code', '=', filter.signal!)
            .where('s.dismissed_at', 'is', null)
        : this.db.selectFrom('claim_cases as c')
    )
      .innerJoin('accounts as a', 'a.id', 'c.account_id')
      .leftJoin('operators as o', 'o.id', 'c.assigned_operator_id')
      .select([
        'c.id',
        'c.received_at',
        'c.status',
        'c.status_updated_at',
        'c.summary',
        'a.phone_number',
        'c.assigned_operator_id',
        'o.email as assigned_email',
        'c.due_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('case_signals as open')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('open.case_id', '=', 'c.id')
          .where('open.dismissed_at', 'is', null)
          .as('open_signals'),
      )
      .where('c.received_at', 'is not', null)
      .where('c.status', 'is not', null);
    if (filter.status) query = query.where('c.status', '=', filter.status);
    if (filter.receivedFrom !== undefined) query = query.where('c.received_at', '>=', filter.receivedFrom);
    if (filter.receivedBefore !== undefined) query = query.where('c.received_at', '<', filter.receivedBefore);
    if (filter.search) {
      const search = filter.search;
      query = query.where('c.id', 'in', (eb) =>
        eb
          .selectFrom('case_search_terms')
          .select('case_id')
          .where('term', '>=', search)
          .where('term', '<', search + PREFIX_END),
      );
    }
    if (filter.view === 'mine') {
      query = query.where('c.assigned_operator_id', '=', filter.operatorId ?? -1).where('c.due_at', 'is not', null);
      if (filter.signal !== undefined) {
        const code = filter.signal;
        query = query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('case_signals as f')
              .select('f.code')
              .whereRef('f.case_id', '=', 'c.id')
              .where('f.code', '=', code)
              .where('f.dismissed_at', 'is', null),
          ),
        );
      }
      if (filter.afterDue) {
        const { dueAt, id } = filter.afterDue;
        query = query.where(sql<boolean>`(c.due_at, c.id) > (${dueAt}, ${id})`);
      }
      return query
        .orderBy('c.due_at')
        .orderBy('c.id')
        .limit(filter.limit ?? PAGE_SIZE);
    }
    if (filter.view === 'unassigned') query = query.where('c.assigned_operator_id', 'is', null);
    if (filter.after) {
      const { receivedAt, id } = filter.after;
      query = query.where(
        bySignal
          ? sql<boolean>`(s.received_at, s.case_id) < (${receivedAt}, ${id})`
          : sql<boolean>`(c.received_at, c.id) < (${receivedAt}, ${id})`,
      );
    }
    return bySignal
      ? query
          .orderBy(sql.ref('s.received_at'), 'desc')
          .orderBy(sql.ref('s.case_id'), 'desc')
          .limit(filter.limit ?? PAGE_SIZE)
      : query
          .orderBy('c.received_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(filter.limit ?? PAGE_SIZE);
  }

  async list(filter: CaseListFilter): Promise<CaseListRow[]> {
    const rows = await this.listQuery(filter).execute();
    return rows.map((row) => ({
      ...row,
      received_at: Number(row.received_at),
      status: row.status!,
      status_updated_at: row.status_updated_at === null ? null : Number(row.status_updated_at),
      assigned_operator_id: row.assigned_operator_id === null ? null : Number(row.assigned_operator_id),
      due_at: row.due_at === null ? null : Number(row.due_at),
      open_signals: Number(row.open_signals ?? 0),
    }));
  }

  async find(caseId: string): Promise<CaseDetailRow | undefined> {
    const row = await this.db
      .selectFrom('claim_cases as c')
      .innerJoin('accounts as a', 'a.id', 'c.account_id')
      .select([
        'c.id',
        'c.received_at',
        'c.status',
        'c.status_updated_at',
        'c.summary',
        'a.phone_number',
        'c.source_local_draft_id',
        'c.created_at',
        'c.status_message',
        'c.core_case_id',
        'c.payload',
      ])
      .where('c.id', '=', caseId)
      .where('c.received_at', 'is not', null)
      .where('c.status', 'is not', null)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      ...row,
      received_at: Number(row.received_at),
      created_at: Number(row.created_at),
      status: row.status!,
      status_updated_at: row.status_updated_at === null ? null : Number(row.status_updated_at),
    };
  }

  attachments(caseId: string) {
    return listCaseFiles(this.db, caseId);
  }

  async findAttachment(caseId: string, attachmentId: string) {
    return this.db
      .selectFrom('attachments')
      .select(['id', 'file_name', 'label', 'category', 'content_type', 'size_bytes', 'storage_key'])
      .where('case_id', '=', caseId)
      .where('id', '=', attachmentId)
      .executeTakeFirst();
  }

  async history(caseId: string): Promise<StatusChangeRow[]> {
    const rows = await this.db
      .selectFrom('case_status_changes as h')
      .leftJoin('operators as o', 'o.id', 'h.operator_id')
      .leftJoin('accounts as a', 'a.id', 'h.account_id')
      .select([
        'h.id',
        'h.from_status',
        'h.to_status',
        'h.reason',
        'h.message',
        'h.core_case_id',
        'h.changed_at',
        'o.email as operator_email',
        'a.phone_number as account_phone',
      ])
      .where('h.case_id', '=', caseId)
      .orderBy('h.id')
      .execute();
    return rows.map((row) => ({ ...row, changed_at: Number(row.changed_at) }));
  }

  /** Every payload the case received, the first one first. */
  async versions(caseId: string): Promise<CaseVersionRow[]> {
    const rows = await this.db
      .selectFrom('case_versions')
      .select(['number', 'received_at'])
      .where('case_id', '=', caseId)
      .orderBy('number')
      .execute();
    return rows.map((row) => ({
      number: Number(row.number),
      received_at: Number(row.received_at),
    }));
  }

  /** The text of one payload the case received, exactly as it came. */
  async versionPayload(caseId: string, number: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('case_versions')
      .select('payload')
      .where('case_id', '=', caseId)
      .where('number', '=', number)
      .executeTakeFirst();
    return row?.payload;
  }

  /**
   * Moves a case from the status the handler saw to the next one, and records who, when, from,
   * to and why, in one transaction. False when the case is no longer in that status.
   */
  async moveStatus(move: StatusMove): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('claim_cases')
        .set({
          status: move.to,
          status_updated_at: move.at,
          status_message: move.message,
          ...(move.coreCaseId !== null ? { core_case_id: move.coreCaseId } : {}),
        })
        .where('id', '=', move.caseId)
        .where('status', '=', move.from)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('case_status_changes')
        .values({
          case_id: move.caseId,
          operator_id: move.operatorId,
          from_status: move.from,
          to_status: move.to,
          reason: move.reason,
          message: move.message,
          core_case_id: move.coreCaseId,
          changed_at: move.at,
          client_address: move.clientAddress,
        })
        .execute();
      await this.desk?.statusEntered(trx, move.caseId, move.to, move.at);
      return true;
    });
  }
}
