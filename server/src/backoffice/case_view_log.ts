import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What of a case an operator looked at. */
export type CaseViewKind = 'case' | 'file' | 'payload' | 'version' | 'pdf' | 'statement';

export interface CaseView {
  caseId: string;
  operatorId: number;
  operatorEmail: string;
  what: CaseViewKind;
  attachmentId: string | null;
  /** the attachment's label, for the log to say which file */
  fileLabel: string | null;
  viewedAt: number;
  clientAddress: string | null;
}

/** The record of who opened which case's personal data, and which file, when. */
export class CaseViewLog {
  constructor(private readonly db: Kysely<Database>) {}

  async record(view: {
    caseId: string;
    operatorId: number;
    what: CaseViewKind;
    attachmentId?: string | null;
    at: number;
    clientAddress: string | null;
  }): Promise<void> {
    await this.db
      .insertInto('case_views')
      .values({
        case_id: view.caseId,
        operator_id: view.operatorId,
        what: view.what,
        attachment_id: view.attachmentId ?? null,
        viewed_at: view.at,
        client_address: view.clientAddress,
      })
      .execute();
  }

  /** The newest views first, of one case or of one operator. */
  async list(by: { caseId: string } | { operatorId: number }, limit = 200): Promise<CaseView[]> {
    let query = this.db
      .selectFrom('case_views')
      .innerJoin('operators', 'operators.id', 'case_views.operator_id')
      .leftJoin('attachments', 'attachments.id', 'case_views.attachment_id')
      .select([
        'case_views.case_id as caseId',
        'case_views.operator_id as operatorId',
        'operators.email as operatorEmail',
        'case_views.what as what',
        'case_views.attachment_id as attachmentId',
        'attachments.label as fileLabel',
        'case_views.viewed_at as viewedAt',
        'case_views.client_address as clientAddress',
      ]);
    query =
      'caseId' in by
        ? query.where('case_views.case_id', '=', by.caseId)
        : query.where('case_views.operator_id', '=', by.operatorId);
    const rows = await query.orderBy('case_views.id', 'desc').limit(limit).execute();
    return rows.map((row) => ({
      ...row,
      what: row.what as CaseViewKind,
      viewedAt: Number(row.viewedAt),
    }));
  }
}
