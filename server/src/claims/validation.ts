import { ApiError } from '../http/api_error.ts';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Collects the Romanian error texts per field and answers 422 with all of them at once. */
export class Validator {
  readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfInvalid(message = 'Datele trimise nu sunt valide.'): void {
    if (!this.ok) throw ApiError.validation(this.errors, message);
  }

  text(object: JsonObject, key: string, field: string, message: string, options: { maxLength?: number } = {}): string {
    const value = object[key];
    if (typeof value !== 'string' || value.trim() === '') {
      this.add(field, message);
      return '';
    }
    if (options.maxLength !== undefined && value.length > options.maxLength) {
      this.add(field, `Textul este prea lung (cel mult ${options.maxLength} caractere).`);
    }
    return value.trim();
  }

  optionalText(object: JsonObject, key: string, field: string, maxLength = 1000): string | null {
    const value = object[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      this.add(field, 'Valoarea trebuie să fie un text.');
      return null;
    }
    if (value.length > maxLength) this.add(field, `Textul este prea lung (cel mult ${maxLength} caractere).`);
    return value;
  }

  optionalNumber(object: JsonObject, key: string, field: string, min: number, max: number): number | null {
    const value = object[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      this.add(field, `Valoarea trebuie să fie un număr între ${min} și ${max}.`);
      return null;
    }
    return value;
  }

  optionalBoolean(object: JsonObject, key: string, field: string): boolean {
    const value = object[key];
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') {
      this.add(field, 'Valoarea trebuie să fie true sau false.');
      return false;
    }
    return value;
  }

  integer(object: JsonObject, key: string, field: string, message: string): number {
    const value = object[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.add(field, message);
      return 0;
    }
    return value;
  }
}

const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

export function isIsoDateTime(text: string): boolean {
  return ISO_DATE_TIME.test(text.trim());
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}
