import { isJsonObject, jsonEntries, jsonGet, parseJsonText, type JsonValue } from '../../../app/src/models/json_text';
import { RcaCaseDraft } from '../../../app/src/models/rca_case_draft';

export const UNREADABLE_PAYLOAD = 'Conținutul transmis nu a putut fi citit ca dosar. Vezi mai jos textul primit.';

/**
 * The case as the phone had it, read back from the payload as received by the app's own draft
 * reader: the payload's `case` holds the draft's sub-objects unchanged, and `source` its identity.
 */
export function readReceivedCase(payloadText: string | null): { draft: RcaCaseDraft | null; error: string | null } {
  if (payloadText === null) return { draft: null, error: UNREADABLE_PAYLOAD };
  try {
    const payload = parseJsonText(payloadText);
    if (!isJsonObject(payload)) return { draft: null, error: UNREADABLE_PAYLOAD };
    const source = jsonGet(payload, 'source');
    const data = jsonGet(payload, 'case');
    if (!isJsonObject(source) || !isJsonObject(data)) return { draft: null, error: UNREADABLE_PAYLOAD };
    const document = new Map<string, JsonValue>([
      ['schema_version', jsonGet(source, 'schema_version') ?? null],
      ['local_draft_id', jsonGet(source, 'local_draft_id') ?? null],
      ['created_at', jsonGet(source, 'created_at') ?? null],
      ['updated_at', jsonGet(source, 'updated_at') ?? null],
      ...jsonEntries(data),
    ]);
    return { draft: RcaCaseDraft.fromMap(document), error: null };
  } catch {
    return { draft: null, error: UNREADABLE_PAYLOAD };
  }
}
