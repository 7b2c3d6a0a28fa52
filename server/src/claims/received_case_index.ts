import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isObject } from './validation.ts';

/** The shortest search text matched by prefix; shorter ones would match a large part of the cases. */
export const MIN_SEARCH_LENGTH = 3;

/** Plates, VINs and ids are compared without case, blanks or separators: "b-12 abc" finds "B12ABC". */
export function normalizeSearchText(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A phone number in the national form the app uses: "+40 712 345 678" and "0040712345678" are "0712345678". */
export function normalizePhone(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (/^0040\d{9}$/.test(digits)) return `0${digits.slice(4)}`;
  if (/^40\d{9}$/.test(digits)) return `0${digits.slice(2)}`;
  return digits;
}

function textAt(object: unknown, ...path: string[]): string {
  let value: unknown = object;
  for (const key of path) value = isObject(value) ? value[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * What a received case can be found by: the plates and VINs of both vehicles and policies, the
 * owners' phone numbers and the account's, and the Intake id. Read leniently from the payload as
 * received: a missing member gives no term.
 */
export function searchTermsOf(payload: unknown, accountPhone: string, caseId: string): string[] {
  const terms = new Set<string>();
  const add = (term: string) => {
    if (term.length >= MIN_SEARCH_LENGTH) terms.add(term);
  };
  add(normalizeSearchText(caseId));
  add(normalizePhone(accountPhone));
  for (const slot of ['participant_a', 'participant_b']) {
    const participant = isObject(payload) ? (isObject(payload.case) ? payload.case[slot] : undefined) : undefined;
    add(normalizeSearchText(textAt(participant, 'vehicle', 'registration_number')));
    add(normalizeSearchText(textAt(participant, 'vehicle', 'vin')));
    add(normalizeSearchText(textAt(participant, 'rca_policy', 'registration_number')));
    add(normalizeSearchText(textAt(participant, 'rca_policy', 'vin')));
    add(normalizePhone(textAt(participant, 'owner', 'phone')));
  }
  return [...terms];
}

/** What the case list shows of a case, taken once from its payload (texts, possibly empty). */
export interface CaseSummary {
  plate_a: string;
  plate_b: string;
  injured_name: string;
  event_date_time: string;
  place: string;
}

export function summaryOf(payload: unknown): CaseSummary {
  const data = isObject(payload) ? payload.case : undefined;
  const name = (driver: string[]) =>
    [textAt(data, ...driver, 'first_name'), textAt(data, ...driver, 'last_name')]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' ');
  return {
    plate_a: textAt(data, 'participant_a', 'vehicle', 'registration_number').trim().toUpperCase(),
    plate_b: textAt(data, 'participant_b', 'vehicle', 'registration_number').trim().toUpperCase(),
    injured_name: name(['participant_a', 'driver']),
    event_date_time: textAt(data, 'event', 'event_date_time').trim(),
    place: textAt(data, 'event', 'location', 'formatted_address').trim(),
  };
}

/**
 * Marks a case received, with its list summary, and makes it findable; runs in the transaction
 * that stores the payload.
 */
export async function indexReceivedCase(
  trx: Transaction<Database>,
  caseId: string,
  payloadText: string,
  receivedAt: number,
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
    // the route parsed it already; a payload that does not parse here only loses its summary
  }
  await trx
    .updateTable('claim_cases')
    .set({ status: 'received', status_updated_at: receivedAt, summary: JSON.stringify(summaryOf(payload)) })
    .where('id', '=', caseId)
    .execute();
  const terms = searchTermsOf(payload, row.phone_number, caseId);
  if (terms.length === 0) return;
  await trx
    .insertInto('case_search_terms')
    .values(terms.map((term) => ({ term, case_id: caseId })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
