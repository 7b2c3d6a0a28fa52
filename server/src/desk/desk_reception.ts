import type { Transaction } from 'kysely';
import { isCaseStatus } from '@tarvo/case';
import type { Database } from '../db/schema.ts';
import { assignAtReception } from './assignment_service.ts';
import { caseFactsOf, matchKeysOf, policyVehiclesOf } from '../case_index/case_facts.ts';
import type { DeskSettings } from './desk_settings.ts';
import { dueTimes } from './due_times.ts';
import { raiseSignals } from './signal_rules.ts';

/**
 * What the claims desk does with each payload a case receives, in the transaction that stores
 * it: the keys its duplicates are found by (replaced by the latest payload's), its signals, the
 * due time of its status, and at the first reception its handler.
 */
export class DeskReception {
  constructor(private readonly settings: DeskSettings) {}

  async received(
    trx: Transaction<Database>,
    caseId: string,
    payloadText: string,
    receivedAt: number,
    status: 'received' | 'resubmitted',
  ): Promise<void> {
    let payload: unknown = null;
    try {
      payload = JSON.parse(payloadText);
    } catch {
      // the route parsed it already; what does not parse here only finds nothing
    }
    const facts = caseFactsOf(payload);

    await trx.deleteFrom('case_match_keys').where('case_id', '=', caseId).execute();
    const keys = matchKeysOf(facts);
    if (keys.length > 0) {
      await trx
        .insertInto('case_match_keys')
        .values(keys.map((key) => ({ ...key, case_id: caseId })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    await trx.deleteFrom('case_policy_vehicles').where('case_id', '=', caseId).execute();
    const pairs = policyVehiclesOf(facts);
    const elsewhere: string[] = [];
    for (const pair of pairs) {
      const other = await trx
        .selectFrom('case_policy_vehicles')
        .select('case_id')
        .where('policy', '=', pair.policy)
        .where('vehicle', '<>', pair.vehicle)
        .where('case_id', '<>', caseId)
        .limit(1)
        .executeTakeFirst();
      if (other) elsewhere.push(pair.policy);
    }
    if (pairs.length > 0) {
      await trx
        .insertInto('case_policy_vehicles')
        .values(pairs.map((pair) => ({ ...pair, case_id: caseId })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    // the case's first reception: what the list filtered by a signal is ordered by
    const first = await trx
      .selectFrom('claim_cases')
      .select('received_at')
      .where('id', '=', caseId)
      .executeTakeFirstOrThrow();
    const firstReceivedAt = Number(first.received_at ?? receivedAt);
    const signals = raiseSignals({ facts, receivedAt, policyOnOtherVehicle: elsewhere }, this.settings);
    const codes = signals.map((s) => s.code);
    let gone = trx.deleteFrom('case_signals').where('case_id', '=', caseId);
    if (codes.length > 0) gone = gone.where('code', 'not in', codes);
    await gone.execute();
    for (const signal of signals) {
      // a signal raised again keeps its dismissal: the handler has read it already
      await trx
        .insertInto('case_signals')
        .values({
          case_id: caseId,
          code: signal.code,
          reason: signal.reason,
          received_at: firstReceivedAt,
          raised_at: receivedAt,
          dismissed_at: null,
          dismissed_by: null,
          dismiss_reason: null,
        })
        .onConflict((oc) => oc.columns(['case_id', 'code']).doUpdateSet({ reason: signal.reason }))
        .execute();
    }

    await this.statusEntered(trx, caseId, status, receivedAt);
    if (status === 'received') await assignAtReception(trx, caseId, facts.county, receivedAt);
  }

  /** The due time of the status a case has just entered. */
  async statusEntered(trx: Transaction<Database>, caseId: string, status: string, at: number): Promise<void> {
    const due = isCaseStatus(status) ? dueTimes(status, at, this.settings) : { dueAt: null, remindAt: null };
    await trx
      .updateTable('claim_cases')
      .set({ due_at: due.dueAt, remind_at: due.remindAt })
      .where('id', '=', caseId)
      .execute();
  }
}
