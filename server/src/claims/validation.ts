import { ApiError } from '../http/api_error.ts';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Collects the Romanian error texts per field and answers 422 with all of them at once. */
export class Validator {
  constructor(readonly errors: Record<string, string[]> = {}) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfInvalid(message = 'Datele trimise nu sunt valide.'): void {
    if (!this.ok) throw ApiError.validation(this.errors, message);
  }
}

// the year, the month and the day; then the time and the zone, each optional
const DATE_PARTS = '([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)';
const TIME_PART = '(?:[T ]\\d\\d(?::?\\d\\d(?::?\\d\\d(?:[.,]\\d+)?)?)?(?: ?[zZ]| ?[-+]\\d\\d(?::?\\d\\d)?)?)?';

/** The ISO 8601 forms the app's reader accepts, blanks around them allowed. */
export const ISO_DATE_TIME_PATTERN = `^\\s*${DATE_PARTS.replace(/[()]/g, '')}${TIME_PART}\\s*$`;

/** Whether the day exists: the month's own number of days, 29 February in leap years (proleptic Gregorian). */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(day) || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

const DATE_TIME_PARTS = new RegExp(`^\\s*${DATE_PARTS}${TIME_PART}\\s*$`, 'u');

/**
 * A text of `ISO_DATE_TIME_PATTERN` whose date is one of the calendar (JavaScript's own reader
 * would take 30 February for 2 March): the `calendar-date-time` format of the route schemas.
 */
export function isCalendarDateTime(text: string): boolean {
  const parts = DATE_TIME_PARTS.exec(text);
  return parts !== null && isCalendarDate(Number(parts[1]), Number(parts[2]), Number(parts[3]));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}
