import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { DeskSettings } from './desk_settings.ts';

/** Enough for any real case; a key shared by more (a fleet's plate typed as a placeholder) is cut here. */
export const DUPLICATES_LIMIT = 100;

export interface DuplicateCase {
  case_id: string;
  received_at: number;
  /** what ties it to the case: `vin`, `plate`, `motorist` */
  kind: string;
  /** the shared VIN or plate; empty for the motorist */
  value: string;
}

export interface DuplicateFile {
  attachment_id: string;
  label: string;
  sha256: string;
  other_case_id: string;
  other_attachment_id: string;
  other_received_at: number;
}

/**
 * The other received cases a case may repeat, found by indexes only: the VIN and plate keys both
 * cases wrote at reception (the same key table read from either side), the same motorist's
 * cases within the window around this one's reception, and the files of the same content.
 */
export class DuplicateService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: DeskSettings,
  ) {}

  async casesOf(caseId: string, accountId: number, receivedAt: number): Promise<DuplicateCase[]> {
    const window = this.settings.duplicateMotoristDays * 24 * 60 * 60 * 1000;
    const [byKey, byMotorist] = await Promise.all([
      this.db
        .selectFrom('case_match_keys as mine')
        .innerJoin('case_match_keys as other', (join) =>
          join
            .onRef('other.kind', '=', 'mine.kind')
            .onRef('other.value', '=', 'mine.value')
            .onRef('other.case_id', '<>', 'mine.case_id'),
        )
        .innerJoin('claim_cases as c', 'c.id', 'other.case_id')
        .select(['other.case_id', 'c.received_at', 'mine.kind', 'mine.value'])
        .where('mine.case_id', '=', caseId)
        .where('c.received_at', 'is not', null)
        .orderBy('c.received_at', 'desc')
        .limit(DUPLICATES_LIMIT)
        .execute(),
      this.db
        .selectFrom('claim_cases as c')
        .select(['c.id as case_id', 'c.received_at'])
        .where('c.account_id', '=', accountId)
        .where('c.id', '<>', caseId)
        .where('c.received_at', '>=', receivedAt - window)
        .where('c.received_at', '<=', receivedAt + window)
        .orderBy('c.received_at', 'desc')
        .limit(DUPLICATES_LIMIT)
        .execute(),
    ]);
    return [
      ...byKey.map((row) => ({
        case_id: row.case_id,
        received_at: Number(row.received_at),
        kind: row.kind,
        value: row.value,
      })),
      ...byMotorist.map((row) => ({
        case_id: row.case_id,
        received_at: Number(row.received_at),
        kind: 'motorist',
        value: '',
      })),
    ];
  }

  async filesOf(caseId: string): Promise<DuplicateFile[]> {
    const rows = await this.db
      .selectFrom('attachments as mine')
      .innerJoin('attachments as other', (join) =>
        join.onRef('other.sha256', '=', 'mine.sha256').onRef('other.case_id', '<>', 'mine.case_id'),
      )
      .innerJoin('claim_cases as c', 'c.id', 'other.case_id')
      .select([
        'mine.id as attachment_id',
        'mine.label',
        'mine.sha256',
        'other.case_id as other_case_id',
        'other.id as other_attachment_id',
        'c.received_at as other_received_at',
      ])
      .where('mine.case_id', '=', caseId)
      .where('mine.sha256', 'is not', null)
      .where('c.received_at', 'is not', null)
      .orderBy('mine.created_at')
      .orderBy(sql.ref('c.received_at'), 'desc')
      .limit(DUPLICATES_LIMIT)
      .execute();
    return rows.map((row) => ({
      attachment_id: row.attachment_id,
      label: row.label,
      sha256: row.sha256!,
      other_case_id: row.other_case_id,
      other_attachment_id: row.other_attachment_id,
      other_received_at: Number(row.other_received_at),
    }));
  }
}
