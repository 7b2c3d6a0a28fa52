import { isJsonObject, jsonEntries, jsonGet, parseJsonText, type JsonValue } from '../json_text.ts';
import { RcaCaseDraft } from '../draft/index.ts';

/**
 * The case as the phone had it, read back from an intake payload by the draft's own reader: the
 * payload's `case` holds the draft's sub-objects unchanged, and `source` its identity. Null when
 * the text is not a payload; a payload the reader refuses fails as the reader fails.
 */
export function draftFromIntakePayload(payloadText: string): RcaCaseDraft | null {
  const payload = parseJsonText(payloadText);
  if (!isJsonObject(payload)) return null;
  const source = jsonGet(payload, 'source');
  const data = jsonGet(payload, 'case');
  if (!isJsonObject(source) || !isJsonObject(data)) return null;
  const document = new Map<string, JsonValue>([
    ['schema_version', jsonGet(source, 'schema_version') ?? null],
    ['local_draft_id', jsonGet(source, 'local_draft_id') ?? null],
    ['created_at', jsonGet(source, 'created_at') ?? null],
    ['updated_at', jsonGet(source, 'updated_at') ?? null],
    ...jsonEntries(data),
  ]);
  return RcaCaseDraft.fromMap(document);
}
