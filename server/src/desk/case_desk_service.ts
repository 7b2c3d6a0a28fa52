/*
 * Reads and writes what the desk keeps about one case, with the database handle as its only state.
 * The reads join operators to turn stored ids into emails, and most convert numeric columns with
 * Number before returning. The two writes each pair their change with a case_desk_events row in
 * one transaction, so neither is stored without the other. The event list then reads those rows
 * back, along with the ones assignment_service.ts inserts. Whether the case has been received is
 * not checked here; desk_routes.ts does that before calling.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { SIGNAL_TITLES, type SignalCode } from './signal_rules.ts';

export interface DeskEventRow {
  id: number;
  kind: string;
  /**
   * Null when no operator acted, as for the assignment made at reception.
   */
  operator_email: string | null;
  from_email: string | null;
  to_email: string | null;
  signal_code: string | null;
  /**
   * Only the note's id; its text stays in case_notes.
   */
  note_id: number | null;
  reason: string | null;
  at: number;
}

/**
 * A case's handling at the desk: who has it, its signals, its internal notes and the audit of
 * all three. Nothing here is ever read by the motorist's API.
 */
export class CaseDeskService {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The left join keeps an unassigned case, with a null email; undefined means no case has this
   * id. The times come back unconverted, and deskOf turns them into numbers.
   */
  async assignment(caseId: string) {
    return this.db
      .selectFrom('claim_cases as c')
      .leftJoin('operators as o', 'o.id', 'c.assigned_operator_id')
      .select(['c.assigned_operator_id', 'o.email', 'c.due_at', 'c.remind_at', 'c.account_id'])
      .where('c.id', '=', caseId)
      .executeTakeFirst();
  }

  /**
   * Returns dismissed signals as well as open ones; the left join keeps the open ones, which have
   * no dismissing operator.
   */
  async signals(caseId: string) {
    const rows = await this.db
      .selectFrom('case_signals as s')
      .leftJoin('operators as o', 'o.id', 's.dismissed_by')
      .select(['s.code', 's.reason', 's.raised_at', 's.dismissed_at', 's.dismiss_reason', 'o.email as dismissed_by'])
      .where('s.case_id', '=', caseId)
      .orderBy('s.code')
      .execute();
    // The converted fields must follow the spread to replace the raw ones. A code without a title
    // is shown as itself.
    return rows.map((row) => ({
      ...row,
      title: SIGNAL_TITLES[row.code as SignalCode] ?? row.code,
      raised_at: Number(row.raised_at),
      dismissed_at: row.dismissed_at === null ? null : Number(row.dismissed_at),
    }));
  }

  /** Dismisses an open signal with the handler's reason, audited; false when it is not open (or not there). */
  async dismissSignal(args: {
    caseId: string;
    code: SignalCode;
    reason: string;
    by: number;
    at: number;
    clientAddress: string;
  }): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // The test for an open signal is part of the update itself, so of two dismissals of one
      // signal only the first changes a row.
      const updated = await trx
        .updateTable('case_signals')
        .set({ dismissed_at: args.at, dismissed_by: args.by, dismiss_reason: args.reason })
        .where('case_id', '=', args.caseId)
        .where('code', '=', args.code)
        .where('dismissed_at', 'is', null)
        .executeTakeFirst();
      // Returning here commits a transaction that changed nothing, and leaves no audit row for the
      // refused dismissal.
      if (Number(updated.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('case_desk_events')
        .values({
          case_id: args.caseId,
          kind: 'signal_dismissed',
          operator_id: args.by,
          from_operator_id: null,
          to_operator_id: null,
          signal_code: args.code,
          note_id: null,
          reason: args.reason,
          at: args.at,
          client_address: args.clientAddress,
        })
        .execute();
      return true;
    });
  }

  async notes(caseId: string) {
    const rows = await this.db
      .selectFrom('case_notes as n')
      .innerJoin('operators as o', 'o.id', 'n.operator_id')
      .select(['n.id', 'n.text', 'n.created_at', 'o.email as operator_email'])
      .where('n.case_id', '=', caseId)
      .orderBy('n.id')
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id), created_at: Number(row.created_at) }));
  }

  async addNote(args: { caseId: string; text: string; by: number; at: number; clientAddress: string }) {
    return this.db.transaction().execute(async (trx) => {
      // The note goes in first because its generated id is needed for the audit row.
      const note = await trx
        .insertInto('case_notes')
        .values({ case_id: args.caseId, operator_id: args.by, text: args.text, created_at: args.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('case_desk_events')
        .values({
          case_id: args.caseId,
          kind: 'note_added',
          operator_id: args.by,
          from_operator_id: null,
          to_operator_id: null,
          signal_code: null,
          note_id: Number(note.id),
          reason: null,
          at: args.at,
          client_address: args.clientAddress,
        })
        .execute();
      return Number(note.id);
    });
  }

  /**
   * An event can name up to three operators, so the table is joined once per role; left joins keep
   * events where a role is empty.
   */
  async events(caseId: string): Promise<DeskEventRow[]> {
    const rows = await this.db
      .selectFrom('case_desk_events as e')
      .leftJoin('operators as by', 'by.id', 'e.operator_id')
      .leftJoin('operators as from', 'from.id', 'e.from_operator_id')
      .leftJoin('operators as to', 'to.id', 'e.to_operator_id')
      .select([
        'e.id',
        'e.kind',
        'by.email as operator_email',
        'from.email as from_email',
        'to.email as to_email',
        'e.signal_code',
        'e.note_id',
        'e.reason',
        'e.at',
      ])
      .where('e.case_id', '=', caseId)
      .orderBy('e.id')
      .execute();
    // The null test on note_id matters because Number(null) is 0, which would look like a real id.
    return rows.map((row) => ({
      ...row,
      id: Number(row.id),
      note_id: row.note_id === null ? null : Number(row.note_id),
      at: Number(row.at),
    }));
  }
}
