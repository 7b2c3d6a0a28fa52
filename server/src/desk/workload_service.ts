/*
 * Gathers the team's case counts and keeps the counties each handler takes cases from. Who counts
 * as a handler comes from `activeHandlers` throughout, so the list, the single check and the
 * workload agree. The workload joins separate queries in memory by operator id, and `setCounties`
 * writes the rows that the workload reads back as labels.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { normalizeCounty } from '../case_index/case_facts.ts';
import { activeHandlers } from './handler_pool.ts';

export interface HandlerWorkload {
  operator_id: number;
  email: string;
  open: number;
  /**
   * Part of `open`, not added to it: 5 open with 2 overdue is 5 cases.
   */
  overdue: number;
  counties: string[];
}

/** The supervisor's view of the team: each handler's open and overdue cases, and the counties they take. */
export class WorkloadService {
  constructor(private readonly db: Kysely<Database>) {}

  async handlers(): Promise<{ id: number; email: string }[]> {
    const rows = await activeHandlers(this.db).select(['o.id', 'o.email']).orderBy('o.email').execute();
    return rows.map((row) => ({ id: Number(row.id), email: row.email }));
  }

  /**
   * False alike for an unknown id, a supervisor and a disabled account.
   */
  async isHandler(operatorId: number): Promise<boolean> {
    const row = await activeHandlers(this.db).select('o.id').where('o.id', '=', operatorId).executeTakeFirst();
    return row !== undefined;
  }

  async workload(now: number): Promise<{ handlers: HandlerWorkload[]; unassigned: number }> {
    // The queries share no transaction, so the figures may differ by a change made between them. A
    // case counts as open when it is assigned and has a due time; an unassigned one needs only to
    // have been received.
    const [handlers, counts, counties, unassigned] = await Promise.all([
      this.handlers(),
      this.db
        .selectFrom('claim_cases')
        .select((eb) => [
          'assigned_operator_id',
          eb.fn.countAll<number>().as('open'),
          eb.fn.sum<number>(eb.case().when('due_at', '<', now).then(1).else(0).end()).as('overdue'),
        ])
        .where('assigned_operator_id', 'is not', null)
        .where('due_at', 'is not', null)
        .groupBy('assigned_operator_id')
        .execute(),
      this.db.selectFrom('operator_counties').select(['operator_id', 'label']).orderBy('label').execute(),
      this.db
        .selectFrom('claim_cases')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('received_at', 'is not', null)
        .where('assigned_operator_id', 'is', null)
        .executeTakeFirst(),
    ]);
    // Ids are made numbers on both sides, or the lookup could miss. Cases of an operator who is no
    // longer an active handler appear neither in a row nor in `unassigned`.
    const byHandler = new Map(counts.map((row) => [Number(row.assigned_operator_id), row]));
    return {
      handlers: handlers.map((h) => ({
        operator_id: h.id,
        email: h.email,
        open: Number(byHandler.get(h.id)?.open ?? 0),
        overdue: Number(byHandler.get(h.id)?.overdue ?? 0),
        counties: counties.filter((c) => Number(c.operator_id) === h.id).map((c) => c.label),
      })),
      unassigned: Number(unassigned?.count ?? 0),
    };
  }

  /** Replaces the counties a handler takes cases from; an empty list means every county. */
  async setCounties(operatorId: number, labels: string[]): Promise<void> {
    // Keyed by the normalized county, so two spellings of one county give one row, with the first
    // label kept.
    const unique = new Map<string, string>();
    for (const label of labels) {
      const county = normalizeCounty(label);
      if (county !== '' && !unique.has(county)) unique.set(county, label.trim());
    }
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('operator_counties').where('operator_id', '=', operatorId).execute();
      // Returning here still commits the delete, which leaves the handler with no rows.
      if (unique.size === 0) return;
      await trx
        .insertInto('operator_counties')
        .values([...unique].map(([county, label]) => ({ operator_id: operatorId, county, label })))
        .execute();
    });
  }
}
