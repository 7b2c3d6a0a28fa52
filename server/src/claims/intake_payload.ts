import { createHash } from 'node:crypto';
import { describePattern, type FieldMessages } from '../http/schema_errors.ts';
import intakePayloadSchema from '@tarvo/case/intake_payload.schema.json' with { type: 'json' };
import { checkStatementSignatures } from './statement_signatures.ts';
import { isObject, Validator, type JsonObject } from './validation.ts';

/**
 * The form of the intake payload: one JSON Schema file, which the app's tests check the payload
 * it builds against, so both sides hold the same contract.
 */
export { intakePayloadSchema };

describePattern(
  intakePayloadSchema.$defs.dateTime.pattern,
  'Valoarea trebuie să fie o dată și o oră ISO 8601, de exemplu 2025-03-14T09:05:07.120.',
);
describePattern(intakePayloadSchema.$defs.nonBlankText.pattern, 'Textul nu poate fi gol.');

/**
 * The longest text of each kind the payload holds, in characters: the schema file keeps them
 * (for the app's tests too). A text over its limit is refused with the limit named.
 */
export const PAYLOAD_TEXT_LIMITS = {
  code: intakePayloadSchema.$defs.codeText.maxLength,
  short: intakePayloadSchema.$defs.shortText.maxLength,
  fileName: intakePayloadSchema.$defs.fileNameText.maxLength,
  address: intakePayloadSchema.$defs.addressText.maxLength,
  reference: intakePayloadSchema.$defs.nullableReferenceText.maxLength,
  remark: intakePayloadSchema.$defs.remarkText.maxLength,
  description: intakePayloadSchema.$defs.descriptionText.maxLength,
} as const;

export const PAYLOAD_INVALID = 'Dosarul transmis nu este valid.';

/** The texts of the earlier checks, kept for the members they named. */
export const PAYLOAD_FIELD_MESSAGES: FieldMessages = {
  payload: 'Conținutul transmis trebuie să fie un obiect JSON.',
  contract_version: 'Versiunea contractului trebuie să fie 1.',
  source: 'Lipsește obiectul source.',
  'source.application': 'Aplicația sursă lipsește.',
  'source.schema_version': 'Versiunea schemei trebuie să fie un număr întreg pozitiv.',
  case: 'Lipsește obiectul case.',
  'case.event': 'Lipsește obiectul event.',
  'case.event.description': 'Descrierea trebuie să fie un text.',
  'case.event.location': 'Locația trebuie să fie un obiect.',
  'case.event.sketch': 'Schița trebuie să fie un obiect.',
};

export interface UploadedAttachment {
  sourceAttachmentId: string;
  storageKey: string | null;
}

/**
 * What the schema cannot know: that the payload is this case's, and that every attachment it
 * lists was uploaded to this case under the same storage key. Adds a text per problem found.
 */
export function checkPayloadAgainstCase(
  body: unknown,
  expected: { localDraftId: string; attachments: UploadedAttachment[] },
  v: Validator,
): void {
  if (!isObject(body)) return;
  if (isObject(body.source) && body.source.local_draft_id !== expected.localDraftId) {
    v.add('source.local_draft_id', 'Identificatorul local nu corespunde dosarului.');
  }
  const data = body.case;
  if (!isObject(data)) return;
  checkStatementSignatures(data, v);

  const uploaded = new Map(expected.attachments.map((a) => [a.sourceAttachmentId, a.storageKey]));
  for (const key of ['document_attachments', 'photo_attachments'] as const) {
    const list = data[key];
    if (!Array.isArray(list)) continue;
    list.forEach((item: unknown, index) => {
      const field = `case.${key}[${index}]`;
      if (!isObject(item)) return;
      if (typeof item.id !== 'string' || item.id.trim() === '') {
        v.add(`${field}.id`, 'Fișierul nu are identificator.');
        return;
      }
      const storageKey = uploaded.get(item.id);
      if (storageKey === undefined) {
        v.add(`${field}.id`, 'Fișierul nu a fost înregistrat pentru acest dosar.');
      } else if (storageKey === null) {
        v.add(`${field}.storage_key`, 'Fișierul nu a fost încărcat încă.');
      } else if (item.storage_key !== storageKey) {
        v.add(`${field}.storage_key`, 'Fișierul încărcat nu corespunde celui din dosar.');
      }
    });
  }
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * What makes two submissions the same case. The times the app renews at every attempt (the
 * draft's last change, and the two confirmations) are left out, so a retry after a lost answer
 * is recognised as the same submission and gets the same receipt. Bodies are no deeper than the
 * JSON reader allows, so the walk stays well inside the stack.
 */
export function payloadFingerprint(body: JsonObject): string {
  const copy = structuredClone(body) as JsonObject;
  if (isObject(copy.source)) delete copy.source.updated_at;
  if (isObject(copy.case) && isObject(copy.case.confirmation)) {
    delete copy.case.confirmation.data_confirmed_at;
    delete copy.case.confirmation.submission_confirmed_at;
  }
  return createHash('sha256').update(canonical(copy)).digest('hex');
}
