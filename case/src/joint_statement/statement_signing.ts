import type { DateTime } from '../date_time.ts';
import { RcaCaseDraft } from '../draft/case_draft.ts';
import { routeOfStoredValue } from '../documentation_route.ts';
import {
  JointStatementDraft,
  StatementSignature,
  type SignatureMethod,
  type StatementSide,
} from './joint_statement.ts';
import { statementContentHash } from './statement_content.ts';

/** The statement is the case itself on the amicable routes; the police route has its own papers. */
export function caseTakesJointStatement(draft: RcaCaseDraft): boolean {
  return routeTakesJointStatement(draft.eventDocumentType);
}

/** The same from the stored route alone (`event_document_type` of a draft or a payload). */
export function routeTakesJointStatement(eventDocumentType: string | null | undefined): boolean {
  const route = routeOfStoredValue(eventDocumentType);
  return route === 'amicable_existing' || route === 'amicable_to_complete';
}

/**
 * The statement a case holds for the insurer: step 1's boxes are answered before the route is
 * chosen, so a police-route case may carry answers, but it has no joint statement to print or sign.
 */
export function statementOfCase(draft: RcaCaseDraft): JointStatementDraft | null {
  return caseTakesJointStatement(draft) ? draft.jointStatement : null;
}

/** The draft's statement, made empty on first use. */
export function ensureJointStatement(draft: RcaCaseDraft): JointStatementDraft {
  draft.jointStatement ??= new JointStatementDraft();
  return draft.jointStatement;
}

export function currentStatementHash(draft: RcaCaseDraft): string {
  return statementContentHash(draft.toMap());
}

export interface SignatureInput {
  method: SignatureMethod;
  signerName: string;
  strokes: readonly (readonly number[])[];
  at: DateTime;
}

/** One driver signs the content as it is now. */
export function signJointStatement(
  draft: RcaCaseDraft,
  side: StatementSide,
  input: SignatureInput,
): StatementSignature {
  const statement = ensureJointStatement(draft);
  const signature = new StatementSignature(
    input.method,
    input.signerName.trim(),
    input.at,
    currentStatementHash(draft),
    input.method === 'typed' ? [] : input.strokes,
  );
  statement.setSignature(side, signature);
  draft.markUpdated();
  return signature;
}

/**
 * Whether a change would clear the signatures: tried on a copy of the draft, so the screen can
 * ask before anything is written. False when nobody has signed.
 */
export function changeClearsSignatures(draft: RcaCaseDraft, change: (copy: RcaCaseDraft) => void): boolean {
  if (!draft.jointStatement?.hasSignature) return false;
  const before = currentStatementHash(draft);
  const copy = RcaCaseDraft.fromMap(draft.toMap());
  change(copy);
  return currentStatementHash(copy) !== before;
}

export type StatementSigningState = 'none' | 'unsigned' | 'signedByOne' | 'signedByBoth';

export function statementSigningState(draft: RcaCaseDraft): StatementSigningState {
  const statement = draft.jointStatement;
  if (!caseTakesJointStatement(draft)) return 'none';
  if (statement === null) return 'unsigned';
  if (statement.signedByBoth) return 'signedByBoth';
  return statement.hasSignature ? 'signedByOne' : 'unsigned';
}

/** What must be filled before the drivers can sign, as the review names it; empty when ready. */
export function statementMissing(draft: RcaCaseDraft): string[] {
  const s = draft.jointStatement;
  const missing: string[] = [];
  if (draft.eventDateTime === null) missing.push('data și ora accidentului');
  if (s?.injuries == null) missing.push('dacă există răniți');
  if (s?.otherVehiclesDamage == null || s?.otherObjectsDamage == null)
    missing.push('pagubele materiale la alte vehicule sau obiecte');
  if (draft.participantA.driver.displayName.trim() === '') missing.push('conducătorul vehiculului A');
  if (draft.participantB.driver.displayName.trim() === '') missing.push('conducătorul vehiculului B');
  return missing;
}
