import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ApiError } from './api_error.ts';

/** A text that is not blank. */
export const NON_BLANK_PATTERN = '\\S';
/** A text without control characters. */
export const NO_CONTROL_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

// the Romanian text of each pattern's failure, by the pattern itself
const PATTERN_MESSAGES = new Map<string, string>([
  [NON_BLANK_PATTERN, 'Textul nu poate fi gol.'],
  [NO_CONTROL_PATTERN, 'Textul nu poate conține caractere de control.'],
]);

/** Adds the text shown when a value fails one of a schema's own patterns. */
export function describePattern(pattern: string, message: string): void {
  PATTERN_MESSAGES.set(pattern, message);
}

/**
 * Texts that replace the general ones for a field; a length limit and the control characters
 * keep the general text, which says what is wrong.
 */
export type FieldMessages = Record<string, string>;

/** At most this many fields are named in one answer: a large wrong body gets a short answer. */
const MAX_FIELDS = 100;

const TYPE_NAMES: Record<string, string> = {
  string: 'un text',
  number: 'un număr',
  integer: 'un număr întreg',
  boolean: 'true sau false',
  object: 'un obiect',
  array: 'o listă',
  null: 'null',
};

function generalMessage(issue: FastifySchemaValidationError): string {
  const params = issue.params as Record<string, unknown>;
  switch (issue.keyword) {
    case 'type': {
      const types = Array.isArray(params.type) ? params.type : String(params.type).split(',');
      return `Valoarea trebuie să fie ${types.map((t: string) => TYPE_NAMES[t] ?? t).join(' sau ')}.`;
    }
    case 'required':
      return 'Valoarea lipsește.';
    case 'maxLength':
      return `Textul este prea lung (cel mult ${String(params.limit)} caractere).`;
    case 'minLength':
      return 'Textul nu poate fi gol.';
    case 'maxItems':
      return `Lista are prea multe elemente (cel mult ${String(params.limit)}).`;
    case 'minimum':
      return `Valoarea trebuie să fie cel puțin ${String(params.limit)}.`;
    case 'maximum':
      return `Valoarea trebuie să fie cel mult ${String(params.limit)}.`;
    case 'const':
      return `Valoarea trebuie să fie ${JSON.stringify(params.allowedValue)}.`;
    case 'enum':
      return `Valoarea trebuie să fie una dintre: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'pattern':
      return PATTERN_MESSAGES.get(String(params.pattern)) ?? 'Valoarea nu are forma cerută.';
    default:
      return 'Valoarea nu este validă.';
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The field a failure names, in the form the answers use: `case.photo_attachments[0].storage_key`.
 * The body is walked along the pointer, so a list index and an object key that looks like a
 * number are told apart.
 */
function fieldName(pointer: string, body: unknown, extra: string | undefined): string {
  const segments = pointer === '' ? [] : pointer.slice(1).split('/');
  const keys = segments.map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (extra !== undefined) keys.push(extra);
  let field = '';
  let node: unknown = body;
  for (const key of keys) {
    if (Array.isArray(node)) {
      field += `[${key}]`;
      node = node[Number(key)];
      continue;
    }
    if (IDENTIFIER.test(key)) field += field === '' ? key : `.${key}`;
    else field += `[${JSON.stringify(key)}]`;
    node = node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined;
  }
  return field === '' ? 'payload' : field;
}

// Failures that only say that a rule made of others failed; the others say what is wrong.
const WRAPPING_KEYWORDS = new Set(['anyOf', 'not', 'propertyNames']);

/** The Romanian texts of a body's schema failures, by field, each text once. */
export function schemaErrors(
  issues: readonly FastifySchemaValidationError[],
  body: unknown,
  messages: FieldMessages = {},
): Record<string, string[]> {
  const located = issues.map((issue) => {
    const params = issue.params as Record<string, unknown>;
    const missing = issue.keyword === 'required' ? String(params.missingProperty) : undefined;
    return { issue, params, field: fieldName(issue.instancePath, body, missing) };
  });
  const explained = new Set(located.filter((l) => !WRAPPING_KEYWORDS.has(l.issue.keyword)).map((l) => l.field));
  const errors: Record<string, string[]> = {};
  let fields = 0;
  for (const { issue, params, field } of located) {
    // a wrapping failure is kept only for a field that nothing else explains
    if (WRAPPING_KEYWORDS.has(issue.keyword) && explained.has(field)) continue;
    const keepGeneral =
      issue.keyword === 'maxLength' ||
      issue.keyword === 'maxItems' ||
      (issue.keyword === 'pattern' && params.pattern === NO_CONTROL_PATTERN);
    const text = (!keepGeneral && messages[field]) || generalMessage(issue);
    const list = errors[field];
    if (list === undefined) {
      if (fields++ >= MAX_FIELDS) break;
      errors[field] = [text];
    } else if (!list.includes(text)) {
      list.push(text);
    }
  }
  return errors;
}

/** The schema failures attached to the request (routes validate with `attachValidation`). */
export function requestSchemaErrors(request: FastifyRequest, messages: FieldMessages = {}): Record<string, string[]> {
  const issues = request.validationError?.validation;
  return issues ? schemaErrors(issues, request.body, messages) : {};
}

/** Answers 422 with every failure of the body's schema, if it has any. */
export function throwIfSchemaInvalid(request: FastifyRequest, messages: FieldMessages = {}, message?: string): void {
  const errors = requestSchemaErrors(request, messages);
  if (Object.keys(errors).length > 0) throw ApiError.validation(errors, message);
}
