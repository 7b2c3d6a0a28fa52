import { type RcaCaseDraft, draftFromIntakePayload } from '@tarvo/case';

export const UNREADABLE_PAYLOAD = 'Conținutul transmis nu a putut fi citit ca dosar. Vezi mai jos textul primit.';

/** The case as the phone had it, read back from the payload as received by the app's own draft reader. */
export function readReceivedCase(payloadText: string | null): { draft: RcaCaseDraft | null; error: string | null } {
  if (payloadText === null) return { draft: null, error: UNREADABLE_PAYLOAD };
  try {
    const draft = draftFromIntakePayload(payloadText);
    return draft ? { draft, error: null } : { draft: null, error: UNREADABLE_PAYLOAD };
  } catch {
    return { draft: null, error: UNREADABLE_PAYLOAD };
  }
}
