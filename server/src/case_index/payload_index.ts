// What a received case is listed and found by, read from its intake payload: pure functions of
// the payload, importing nothing of the server. The reception writes them (claims/), the
// back-office's search normalises its text the same way (backoffice/), and the migration that
// indexed the cases received before it computed them too (db/migrations/): kept here, below all
// three, so that the storage layer reads them without importing a feature.

import { routeTakesJointStatement } from '@tarvo/case';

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

/** The member `key` of a JSON object; undefined for anything else (null, an array, a text). */
function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textAt(object: unknown, ...path: string[]): string {
  let value: unknown = object;
  for (const key of path) value = member(value, key);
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
    const participant = member(member(payload, 'case'), slot);
    add(normalizeSearchText(textAt(participant, 'vehicle', 'registration_number')));
    add(normalizeSearchText(textAt(participant, 'vehicle', 'vin')));
    add(normalizeSearchText(textAt(participant, 'rca_policy', 'registration_number')));
    add(normalizeSearchText(textAt(participant, 'rca_policy', 'vin')));
    add(normalizePhone(textAt(participant, 'owner', 'phone')));
  }
  return [...terms];
}

/**
 * What the case lists show of a case, taken once from its payload (texts, possibly empty); stored
 * as JSON in the case's `summary` column.
 */
export interface ListRow {
  plate_a: string;
  plate_b: string;
  injured_name: string;
  event_date_time: string;
  place: string;
  /** the case holds a joint statement its drivers can download as a sealed PDF */
  has_joint_statement: boolean;
}

export function listRowOf(payload: unknown): ListRow {
  const data = member(payload, 'case');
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
    has_joint_statement:
      routeTakesJointStatement(textAt(data, 'event_document_type')) && isObject(member(data, 'joint_statement')),
  };
}
