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

/** The ISO 8601 forms the app's reader accepts, blanks around them allowed. */
export const ISO_DATE_TIME_PATTERN =
  '^\\s*[+-]?\\d{4,6}-?\\d\\d-?\\d\\d(?:[T ]\\d\\d(?::?\\d\\d(?::?\\d\\d(?:[.,]\\d+)?)?)?(?: ?[zZ]| ?[-+]\\d\\d(?::?\\d\\d)?)?)?\\s*$';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}
