import { createHash } from 'node:crypto';
import { isObject, Validator, type JsonObject } from './validation.ts';

export interface UploadedAttachment {
  sourceAttachmentId: string;
  storageKey: string | null;
}

const OBJECT_KEYS = ['participant_a', 'participant_b', 'documents', 'photos', 'confirmation'] as const;
const LIST_KEYS = ['declared_damages', 'document_attachments', 'photo_attachments'] as const;

/**
 * Checks an intake payload against its case: the contract, the source, the JSON kinds of the
 * case's members, and that every attachment it lists was uploaded to this case under the same
 * storage key. Throws a 422 with every problem found.
 */
export function validateIntakePayload(
  body: unknown,
  expected: { localDraftId: string; attachments: UploadedAttachment[] },
): void {
  const v = new Validator();
  if (!isObject(body)) {
    v.add('payload', 'Conținutul transmis trebuie să fie un obiect JSON.');
    v.throwIfInvalid('Dosarul transmis nu este valid.');
    return;
  }
  if (body.contract_version !== 1) v.add('contract_version', 'Versiunea contractului trebuie să fie 1.');

  const source = body.source;
  if (!isObject(source)) {
    v.add('source', 'Lipsește obiectul source.');
  } else {
    v.text(source, 'application', 'source.application', 'Aplicația sursă lipsește.');
    if (typeof source.schema_version !== 'number' || !Number.isSafeInteger(source.schema_version)) {
      v.add('source.schema_version', 'Versiunea schemei trebuie să fie un număr întreg.');
    }
    if (source.local_draft_id !== expected.localDraftId) {
      v.add('source.local_draft_id', 'Identificatorul local nu corespunde dosarului.');
    }
  }

  const data = body.case;
  if (!isObject(data)) {
    v.add('case', 'Lipsește obiectul case.');
    v.throwIfInvalid('Dosarul transmis nu este valid.');
    return;
  }
  const event = data.event;
  if (!isObject(event)) {
    v.add('case.event', 'Lipsește obiectul event.');
  } else {
    if (typeof event.description !== 'string') v.add('case.event.description', 'Descrierea trebuie să fie un text.');
    if (!isObject(event.location)) v.add('case.event.location', 'Locația trebuie să fie un obiect.');
    if (!isObject(event.sketch)) v.add('case.event.sketch', 'Schița trebuie să fie un obiect.');
    for (const key of ['completion_context', 'event_date_time'] as const) {
      if (event[key] !== null && typeof event[key] !== 'string')
        v.add(`case.event.${key}`, 'Valoarea trebuie să fie un text sau null.');
    }
  }
  if (data.event_document_type !== null && typeof data.event_document_type !== 'string') {
    v.add('case.event_document_type', 'Valoarea trebuie să fie un text sau null.');
  }
  for (const key of OBJECT_KEYS) if (!isObject(data[key])) v.add(`case.${key}`, 'Valoarea trebuie să fie un obiect.');
  for (const key of LIST_KEYS) if (!Array.isArray(data[key])) v.add(`case.${key}`, 'Valoarea trebuie să fie o listă.');

  const uploaded = new Map(expected.attachments.map((a) => [a.sourceAttachmentId, a.storageKey]));
  for (const key of ['document_attachments', 'photo_attachments'] as const) {
    const list = data[key];
    if (!Array.isArray(list)) continue;
    list.forEach((item: unknown, index) => {
      const field = `case.${key}[${index}]`;
      if (!isObject(item)) {
        v.add(field, 'Fișierul trebuie descris printr-un obiect.');
        return;
      }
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
  v.throwIfInvalid('Dosarul transmis nu este valid.');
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
 * is recognised as the same submission and gets the same receipt.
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
