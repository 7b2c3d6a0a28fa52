import { DateTime } from '../date_time.ts';
import {
  JsonDouble,
  isJsonObject,
  writeDouble,
  jsonGet,
  jsonNumber,
  type JsonObject,
  type JsonValue,
} from '../json_text.ts';
import { RcaDraftTypeError } from './errors.ts';

// The reading rules of the stored document: tolerant of missing keys, nested values of the
// wrong kind and unknown codes; strict about the JSON type of a present scalar.

export function textOr(object: JsonObject, key: string, fallback: string): string {
  const value = jsonGet(object, key);
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new RcaDraftTypeError(key, 'text', value);
  return value;
}

export function textOrNull(object: JsonObject, key: string): string | null {
  const value = jsonGet(object, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new RcaDraftTypeError(key, 'text', value);
  return value;
}

export function numberOrNull(object: JsonObject, key: string): number | null {
  const value = jsonGet(object, key);
  if (value === null || value === undefined) return null;
  const number = jsonNumber(value);
  if (number === null) throw new RcaDraftTypeError(key, 'număr', value);
  return number;
}

export function numberOr(object: JsonObject, key: string, fallback: number): number {
  return numberOrNull(object, key) ?? fallback;
}

/** An integer field: a decimal is truncated toward zero. */
export function integerOr(object: JsonObject, key: string, fallback: number): number {
  const value = numberOrNull(object, key);
  return value === null ? fallback : Math.trunc(value);
}

export function boolOrFalse(object: JsonObject, key: string): boolean {
  const value = jsonGet(object, key);
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') throw new RcaDraftTypeError(key, 'boolean', value);
  return value;
}

/** A bad date never fails the read: it is null. */
export function dateOrNull(object: JsonObject, key: string): DateTime | null {
  const value = jsonGet(object, key);
  if (typeof value !== 'string' || value.trim() === '') return null;
  return DateTime.tryParse(value);
}

export function objectIf(object: JsonObject, key: string): JsonObject | null {
  const value = jsonGet(object, key);
  return isJsonObject(value) ? value : null;
}

export function listIf(object: JsonObject, key: string): JsonValue[] | null {
  const value = jsonGet(object, key);
  return Array.isArray(value) ? value : null;
}

/** The text form of a list item, as the document's lists of texts are read. */
export function itemText(item: JsonValue): string {
  if (typeof item === 'string') return item;
  if (item instanceof JsonDouble) return writeDouble(item.value);
  if (typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item);
  return JSON.stringify(item instanceof Map ? Object.fromEntries(item) : item);
}

// Writing helpers: doubles keep their decimal point, dates their ISO form, absent values are null.

export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

export function doubleOrNull(value: number | null): JsonDouble | null {
  return value === null ? null : new JsonDouble(value);
}

export function dateText(value: DateTime | null): string | null {
  return value === null ? null : value.toIso8601String();
}
