import { RcaAttachmentDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { fullDraft, payloadText } from '@tarvo/case/fixtures';

// The bodies the app sends, as it builds them: for the tests and the benchmark.

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export function caseBody(localDraftId = 'rca-1700000000000000') {
  // Only the draft id varies. Calls that leave it out send the same one, so a test that needs two
  // different drafts must pass its own ids.
  return {
    source_application: 'tarvo_mobile',
    contract_version: 1,
    source_schema_version: 5,
    source_local_draft_id: localDraftId,
    case_type: 'rca',
  };
}

export function attachmentBody(id = 'photo-1') {
  // The file name follows the id, so "photo-1" becomes "photo-1.jpg". The capture time carries no
  // zone, unlike the upload time in the intake payload, which ends in Z.
  return {
    source_attachment_id: id,
    category: 'front_left',
    label: 'Fata stanga',
    file_name: `${id}.jpg`,
    mime_type: 'image/jpeg',
    capture_source: 'camera',
    captured_at: '2026-03-14T09:05:07.120',
    latitude: 44.4268,
    longitude: 26.1025,
    is_mandatory: true,
    generated_from_app: false,
  };
}

/**
 * An intake payload as the app builds it: the shared full draft, listing the given uploaded
 * attachments; `sizes` makes a larger case (the benchmark's). A JSON object, for the tests that
 * change a member before sending it.
 */
export function intakePayload(
  localDraftId: string,
  photos: { id: string; storage_key: string }[] = [],
  documents: { id: string; storage_key: string }[] = [],
  sizes: { damages?: number; elements?: number } = {},
): Json {
  const draft = fullDraft({ damages: sizes.damages ?? 1, elements: sizes.elements ?? 1, photos: 0, documents: 0 });
  draft.localDraftId = localDraftId;
  // what the tests look for: the event's time in the list, a word of its description
  draft.eventDateTime = DateTime.local(2026, 12, 19, 8);
  draft.description = 'Coliziune în intersecție';
  const uploaded = (folder: string, category: string, mimeType: string) => (a: { id: string; storage_key: string }) =>
    new RcaAttachmentDraft({
      id: a.id,
      category,
      label: category,
      fileReference: `/documents/rca_attachments/${localDraftId}/${folder}/${a.id}`,
      fileName: a.id,
      mimeType,
      storageKey: a.storage_key,
      captureSource: 'camera',
      uploadedAt: DateTime.utc(2026, 12, 19, 10),
      isMandatory: true,
    });
  draft.photoAttachments = photos.map(uploaded('photos', 'front_left', 'image/jpeg'));
  draft.documentAttachments = documents.map(uploaded('documents', 'event_document', 'application/pdf'));
  return JSON.parse(payloadText(draft));
}
