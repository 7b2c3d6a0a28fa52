import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { activeHandlers } from './handler_pool.ts';
import { normalizeCounty } from '../case_index/case_facts.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The handler a new case goes to. When handlers have counties, the case goes to those who take the
 * event's county, else to those who take every county (no list of their own), else to anyone;
 * among them, to the one with the fewest open cases (the lowest id on a tie, so the rule gives
 * one answer).
 */
export async function chooseHandler(db: Db, county: string): Promise<number | null> {
  const normalized = normalizeCounty(county);
  const load = sql<number>`(select count(*) from claim_cases c where c.assigned_operator_id = o.id and c.due_at is not null)`;
  const leastLoaded = (narrow: (q: ReturnType<typeof activeHandlers>) => ReturnType<typeof activeHandlers>) =>
    narrow(activeHandlers(db))
      .select(['o.id', load.as('load')])
      .orderBy('load')
      .orderBy('o.id')
      .limit(1)
      .executeTakeFirst();
  const byCounty =
    normalized === ''
      ? undefined
      : await leastLoaded((q) =>
          q.where('o.id', 'in', (eb) =>
            eb.selectFrom('operator_counties').select('operator_id').where('county', '=', normalized),
          ),
        );
  const chosen =
    byCounty ??
    (await leastLoaded((q) =>
      q.where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('operator_counties as oc').select('oc.county').whereRef('oc.operator_id', '=', 'o.id'),
          ),
        ),
      ),
    )) ??
    (await leastLoaded((q) => q));
  return chosen === undefined ? null : Number(chosen.id);
}

/** Assigns a case that no one handles yet, by the rule, with a line of the audit; the handler's id or null. */
export async function assignAtReception(trx: Transaction<Database>, caseId: string, county: string, at: number) {
  const handler = await chooseHandler(trx, county);
  if (handler === null) return null;
  const updated = await trx
    .updateTable('claim_cases')
    .set({ assigned_operator_id: handler })
    .where('id', '=', caseId)
    .where('assigned_operator_id', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return null;
  await trx
    .insertInto('case_desk_events')
    .values({
      case_id: caseId,
      kind: 'assigned',
      operator_id: null,
      from_operator_id: null,
      to_operator_id: handler,
      signal_code: null,
      note_id: null,
      reason: null,
      at,
      client_address: null,
    })
    .execute();
  return handler;
}

export interface Reassignment {
  caseId: string;
  /** the handler the supervisor saw on the page: a move made meanwhile is not overwritten */
  from: number | null;
  to: number;
  reason: string;
  by: number;
  at: number;
  clientAddress: string;
}

/** A supervisor's reassignment, with who, when, from, to and why; false when the case changed hands meanwhile. */
export async function reassign(db: Kysely<Database>, move: Reassignment): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('claim_cases')
      .set({ assigned_operator_id: move.to })
      .where('id', '=', move.caseId)
      .where((eb) =>
        move.from === null ? eb('assigned_operator_id', 'is', null) : eb('assigned_operator_id', '=', move.from),
      )
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('case_desk_events')
      .values({
        case_id: move.caseId,
        kind: 'reassigned',
        operator_id: move.by,
        from_operator_id: move.from,
        to_operator_id: move.to,
        signal_code: null,
        note_id: null,
        reason: move.reason,
        at: move.at,
        client_address: move.clientAddress,
      })
      .execute();
    return true;
  });
}
