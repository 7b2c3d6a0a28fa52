/*
 * Turns a draft into the record sent to Intake: fromDraft brings the participants up to date,
 * builds the source and the case from the draft, and toMap wraps both with the contract version.
 */
import type { DateTime } from '../date_time.ts';
import type { JsonRecord } from '../json_text.ts';
import { EventCompletionContext, type RcaCaseDraft } from '../draft/index.ts';
import { dateText } from '../draft/reading.ts';

/** What Intake answered for a received case. */
export class RcaIntakeReceipt {
  constructor(
    readonly intakeId: string,
    readonly receivedAt: DateTime,
  ) {}
}

/**
 * The intake payload of one case: its source and the case itself, made of the very sub-objects
 * of the draft document (participants, damages, attachments, location, sketch).
 */
export class RcaIntakeSubmission {
  constructor(
    readonly contractVersion: number,
    readonly source: JsonRecord,
    readonly caseData: JsonRecord,
  ) {}

  static fromDraft(draft: RcaCaseDraft): RcaIntakeSubmission {
    // Both calls work on the draft's own participants, not on copies, and must come before the
    // toMap calls below, so that the payload carries their result.
    draft.participantA.updateRcaCorrelation();
    draft.participantB.updateRcaCorrelation();
    const source: JsonRecord = {
      application: 'tarvo_mobile',
      schema_version: draft.schemaVersion,
      local_draft_id: draft.localDraftId,
      created_at: dateText(draft.createdAt),
      updated_at: dateText(draft.updatedAt),
    };
    // The key names matter beyond the payload: statementContent looks up event, participant_a,
    // participant_b, declared_damages and joint_statement by name, so renaming one here would
    // change the hash computed from the payload and no longer match the signed one.
    const caseData: JsonRecord = {
      event: {
        completion_context:
          draft.completionContext === null ? null : EventCompletionContext.code(draft.completionContext),
        event_date_time: dateText(draft.eventDateTime),
        description: draft.description,
        location: draft.location.toMap(),
        sketch: draft.sketch.toMap(),
      },
      event_document_type: draft.eventDocumentType,
      participant_a: draft.participantA.toMap(),
      participant_b: draft.participantB.toMap(),
      declared_damages: draft.declaredDamages.map((d) => d.toMap()),
      documents: new Map(draft.documents),
      photos: new Map(draft.photos),
      document_attachments: draft.documentAttachments.map((a) => a.toMap()),
      photo_attachments: draft.photoAttachments.map((a) => a.toMap()),
      confirmation: {
        data_confirmed: draft.dataConfirmed,
        data_confirmed_at: dateText(draft.dataConfirmedAt),
        submission_confirmed: draft.submissionConfirmed,
        submission_confirmed_at: dateText(draft.submissionConfirmedAt),
      },
    };
    // Without a statement the key is left out, not set to null; statementContent yields null for
    // it either way, so the hash is the same.
    if (draft.jointStatement !== null) caseData.joint_statement = draft.jointStatement.toMap();
    return new RcaIntakeSubmission(1, source, caseData);
  }

  toMap(): JsonRecord {
    // Hands out the held records themselves, so a change made to the result also changes this
    // submission.
    return { contract_version: this.contractVersion, source: this.source, case: this.caseData };
  }
}
