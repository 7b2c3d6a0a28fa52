import { RcaAttachmentDraft, type RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { fullDraft, payloadText } from '@tarvo/case/fixtures';
import type { OperatorRole } from '../src/backoffice/operator_account_service.ts';
import { addOperator, call, motoristSignIn, operatorSignIn, type Json, type LiveServer } from './backoffice_helpers.ts';
import { jpegBytes } from './jpeg_bytes.ts';

// Cases sent as the app sends them, built from the shared full draft with what a test changes,
// for the claims desk's tests and benchmark.

export const PASSWORD = 'parola-de-test-1234';

/** A photo the case sends: its bytes, and what the phone recorded of it. */
export interface SentPhoto {
  id: string;
  bytes?: Buffer;
  capturedAt?: DateTime | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** The event at 08:00 Bucharest time on the test clock's day, at the full draft's place. */
export const EVENT_TIME = DateTime.local(2026, 12, 19, 8);

export const PHOTO_AT_EVENT: Omit<SentPhoto, 'id'> = {
  capturedAt: DateTime.local(2026, 12, 19, 8, 20),
  latitude: 44.4268,
  longitude: 26.1025,
};

/** Every plate, VIN and policy of the full draft made unique to `tag`, so that cases share only what a test gives them. */
export function uniqueParties(draft: RcaCaseDraft, tag: string): void {
  for (const [party, side] of [
    [draft.participantA, 'A'],
    [draft.participantB, 'B'],
  ] as const) {
    const vin = `VIN${tag}${side}`.toUpperCase().padEnd(17, '0').slice(0, 17);
    party.vehicle.vin = vin;
    party.rcaPolicy.vin = vin;
    party.vehicle.registrationNumber = `B ${tag}${side}`.toUpperCase();
    party.rcaPolicy.registrationNumber = party.vehicle.registrationNumber;
    party.rcaPolicy.policyNumber = `RO/${tag}/${side}`.toUpperCase();
  }
  draft.refreshParticipantCopies();
}

/**
 * Sends a case through the motorist's API: created, its photos registered and uploaded, then
 * the payload of the full draft as `shape` leaves it. Gives the case's id.
 */
export async function sendCase(
  server: LiveServer,
  token: string,
  localId: string,
  shape: (draft: RcaCaseDraft) => void = () => undefined,
  photos: SentPhoto[] = [{ id: 'photo-front', ...PHOTO_AT_EVENT }],
): Promise<string> {
  const created = await call(
    server,
    'POST',
    '/api/v1/claim-cases',
    { bearer: token },
    {
      source_application: 'tarvo_mobile',
      contract_version: 1,
      source_schema_version: 5,
      source_local_draft_id: localId,
      case_type: 'rca',
    },
  );
  const caseId = created.json.data.case_uuid as string;
  const sent: RcaAttachmentDraft[] = [];
  for (const [index, photo] of photos.entries()) {
    const attachment = new RcaAttachmentDraft({
      id: photo.id,
      category: 'front_left',
      label: `Fotografia ${index + 1}`,
      fileReference: `/documents/rca_attachments/${localId}/photos/${photo.id}.jpg`,
      fileName: `${photo.id}.jpg`,
      mimeType: 'image/jpeg',
      captureSource: 'camera',
      capturedAt: photo.capturedAt === undefined ? PHOTO_AT_EVENT.capturedAt : photo.capturedAt,
      latitude: photo.latitude === undefined ? PHOTO_AT_EVENT.latitude : photo.latitude,
      longitude: photo.longitude === undefined ? PHOTO_AT_EVENT.longitude : photo.longitude,
      isMandatory: true,
    });
    const map = attachment.toMap() as Json;
    const registered = await call(
      server,
      'POST',
      `/api/v1/claim-cases/${caseId}/attachments`,
      { bearer: token },
      {
        source_attachment_id: photo.id,
        category: map.category,
        label: map.label,
        file_name: map.file_name,
        mime_type: map.mime_type,
        capture_source: map.capture_source,
        captured_at: map.captured_at,
        latitude: attachment.latitude,
        longitude: attachment.longitude,
        is_mandatory: true,
      },
    );
    if (registered.status >= 300) throw new Error(`register failed: ${registered.text}`);
    const attachmentId = registered.json.data.attachment_uuid as string;
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(photo.bytes ?? jpegBytes(2000 + index, index + 3))]),
      `${photo.id}.jpg`,
    );
    const res = await fetch(`${server.base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const upload = (await res.json()) as Json;
    attachment.storageKey = upload.data.storage_key as string;
    attachment.uploadedAt = DateTime.utc(2026, 12, 19, 9, 50);
    sent.push(attachment);
  }
  const draft = fullDraft({ damages: 1, elements: 1, photos: 0, documents: 0 });
  draft.localDraftId = localId;
  draft.eventDateTime = EVENT_TIME;
  uniqueParties(draft, localId.replace(/[^a-z0-9]/gi, '').slice(-6));
  shape(draft);
  draft.photoAttachments = sent;
  const submitted = await call(
    server,
    'POST',
    `/api/v1/claim-cases/${caseId}/submit`,
    { bearer: token },
    JSON.parse(payloadText(draft)),
  );
  if (submitted.status !== 200) throw new Error(`submit failed: ${submitted.text}`);
  return caseId;
}

/** An operator account and its signed-in session. */
export async function operator(server: LiveServer, email: string, role: OperatorRole = 'handler') {
  const account = await addOperator(server, email, PASSWORD, role);
  return { id: Number(account.id), email, session: await operatorSignIn(server, email, PASSWORD) };
}

export async function motorist(server: LiveServer, phone = '0711000010') {
  return motoristSignIn(server, phone);
}

export async function deskOf(server: LiveServer, who: { cookie: string; csrf: string }, caseId: string) {
  const res = await call(server, 'GET', `/backoffice/api/cases/${caseId}/desk`, who);
  if (res.status !== 200) throw new Error(`desk failed: ${res.status} ${res.text}`);
  return res.json.data as Json;
}
