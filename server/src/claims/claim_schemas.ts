/*
 * Describes the JSON bodies and success answers of creating a case, registering an attachment,
 * uploading its file and receiving a case. Small helpers build the repeated fragments, and the
 * route schemas combine them with their own limits. For the two routes with a body, a table of
 * Romanian messages and an interface repeat the schema's property names. Neither is derived from
 * the schema, so a renamed or added member has to be changed in all three places.
 */
import { NON_BLANK_PATTERN, NO_CONTROL_PATTERN, describePattern, type FieldMessages } from '../http/schema_errors.ts';
import { ISO_DATE_TIME_PATTERN } from './validation.ts';

// The route schemas of the claim case API; the intake payload has its own file (intake_payload.schema.json).

/** More than the app ever registers for one case (eight photos and an event document, retaken a few times). */
export const MAX_ATTACHMENTS_PER_CASE = 100;

const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: NON_BLANK_PATTERN });
/**
 * Without the non-blank pattern of `text`, an empty string passes here, as does null; `maxLength`
 * applies to strings alone.
 */
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
/**
 * Both bounds are inclusive and null skips them: `optionalNumber(-90, 90)` takes 90 and null but
 * refuses 90.5.
 */
const optionalNumber = (minimum: number, maximum: number) => ({ type: ['number', 'null'], minimum, maximum });
const optionalBoolean = { type: ['boolean', 'null'] };
const dateTime = { type: 'string' };
const nullableDateTime = { type: ['string', 'null'] };

// Runs when the module is loaded; `captured_at` below uses this same pattern.
describePattern(ISO_DATE_TIME_PATTERN, 'Data nu este o dată validă.');

/** A success answer: its `data` object with these members. */
const dataAnswer = (properties: Record<string, object>) =>
  ({ type: 'object', properties: { data: { type: 'object', properties } } }) as const;

/**
 * `allOf` is needed for `source_application` because one schema object can hold a single `pattern`
 * key, and both patterns must match.
 */
export const createCaseSchema = {
  body: {
    type: 'object',
    required: ['source_application', 'contract_version', 'source_schema_version', 'source_local_draft_id', 'case_type'],
    properties: {
      source_application: {
        type: 'string',
        maxLength: 100,
        allOf: [{ pattern: NON_BLANK_PATTERN }, { pattern: NO_CONTROL_PATTERN }],
      },
      contract_version: { const: 1 },
      source_schema_version: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      source_local_draft_id: text(200),
      case_type: { const: 'rca' },
    },
  },
  response: {
    '2xx': dataAnswer({
      case_uuid: { type: 'string' },
      source_local_draft_id: { type: 'string' },
      created_at: dateTime,
      received_at: nullableDateTime,
    }),
  },
} as const;

export const CREATE_CASE_MESSAGES: FieldMessages = {
  source_application: 'Aplicația sursă lipsește.',
  contract_version: 'Versiunea contractului trebuie să fie 1.',
  source_schema_version: 'Versiunea schemei trebuie să fie un număr întreg pozitiv.',
  source_local_draft_id: 'Identificatorul local al dosarului lipsește.',
  case_type: 'Tipul dosarului trebuie să fie „rca”.',
};

/**
 * `contract_version` and `case_type` are left out: the schema pins them to 1 and 'rca', so they
 * tell a handler nothing new.
 */
export interface CreateCaseBody {
  source_application: string;
  source_schema_version: number;
  source_local_draft_id: string;
}

/**
 * `capture_source` lists null in its `enum` as well, since `type` and `enum` must both accept a
 * value. `label` has to be present but may be empty. For `captured_at`, the length, pattern and
 * format checks apply to strings, so null passes them.
 */
export const registerAttachmentSchema = {
  body: {
    type: 'object',
    required: ['source_attachment_id', 'category', 'label'],
    properties: {
      source_attachment_id: text(200),
      category: text(100),
      label: { type: 'string', maxLength: 200 },
      file_name: optionalText(255),
      mime_type: optionalText(255),
      capture_source: { type: ['string', 'null'], enum: ['camera', 'gallery', 'imported', null] },
      captured_at: {
        type: ['string', 'null'],
        maxLength: 40,
        pattern: ISO_DATE_TIME_PATTERN,
        format: 'calendar-date-time',
      },
      latitude: optionalNumber(-90, 90),
      longitude: optionalNumber(-180, 180),
      is_mandatory: optionalBoolean,
      generated_from_app: optionalBoolean,
    },
  },
  response: {
    '2xx': dataAnswer({ attachment_uuid: { type: 'string' }, source_attachment_id: { type: 'string' } }),
  },
} as const;

export const REGISTER_ATTACHMENT_MESSAGES: FieldMessages = {
  source_attachment_id: 'Identificatorul local al fișierului lipsește.',
  category: 'Categoria fișierului lipsește.',
  label: 'Eticheta fișierului trebuie să fie un text.',
  file_name: 'Valoarea trebuie să fie un text.',
  mime_type: 'Valoarea trebuie să fie un text.',
  capture_source: 'Sursa trebuie să fie camera, gallery sau imported.',
  captured_at: 'Data capturii nu este o dată validă.',
  latitude: 'Valoarea trebuie să fie un număr între -90 și 90.',
  longitude: 'Valoarea trebuie să fie un număr între -180 și 180.',
  is_mandatory: 'Valoarea trebuie să fie true sau false.',
  generated_from_app: 'Valoarea trebuie să fie true sau false.',
};

export interface RegisterAttachmentBody {
  source_attachment_id: string;
  category: string;
  label: string;
  file_name?: string | null;
  mime_type?: string | null;
  /**
   * Wider than the schema, which accepts 'camera', 'gallery', 'imported' or null; the compiler
   * won't catch a misspelt comparison.
   */
  capture_source?: string | null;
  captured_at?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  is_mandatory?: boolean | null;
  generated_from_app?: boolean | null;
}

export const uploadSchema = {
  response: {
    200: dataAnswer({
      attachment_uuid: { type: 'string' },
      storage_key: { type: 'string' },
      uploaded_at: dateTime,
      size_bytes: { type: 'integer' },
      sha256: { type: 'string' },
      content_type: { type: 'string' },
    }),
  },
} as const;

/**
 * Unlike the schemas above, this is the answer itself, with no `response` or status key around it.
 * `received_at` can't be null here, while a created case may not have one yet.
 */
export const receiptSchema = dataAnswer({ case_uuid: { type: 'string' }, received_at: dateTime });
