import type { Transaction } from 'kysely';
import { listRowOf, searchTermsOf } from '../case_index/payload_index.ts';
import type { Database } from '../db/schema.ts';
import type { DeskReception } from '../desk/desk_reception.ts';

/**
 * Marks a case received (or resubmitted, for a later payload), with its list row, and makes it
 * findable; runs in the transaction that stores the payload.
 */
export async function indexReceivedCase(
  trx: Transaction<Database>,
  caseId: string,
  payloadText: string,
  receivedAt: number,
  status: 'received' | 'resubmitted' = 'received',
  desk?: DeskReception,
): Promise<void> {
  const row = await trx
    .selectFrom('claim_cases')
    .innerJoin('accounts', 'accounts.id', 'claim_cases.account_id')
    .select('accounts.phone_number')
    .where('claim_cases.id', '=', caseId)
    .executeTakeFirstOrThrow();
  let payload: unknown = null;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    // the route parsed it already; a payload that does not parse here only loses its list row
  }
  await trx
    .updateTable('claim_cases')
    .set({ status, status_updated_at: receivedAt, summary: JSON.stringify(listRowOf(payload)) })
    .where('id', '=', caseId)
    .execute();
  const terms = searchTermsOf(payload, row.phone_number, caseId);
  if (terms.length > 0) {
    await trx
      .insertInto('case_search_terms')
      .values(terms.map((term) => ({ term, case_id: caseId })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  await desk?.received(trx, caseId, payloadText, receivedAt, status);
}
