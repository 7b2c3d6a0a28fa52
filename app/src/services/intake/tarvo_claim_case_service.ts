/*
 * Registers a local draft and its attachments with the server and returns the identifiers the
 * server assigns. Both ensure methods follow the same path: look in the registry, post only when
 * nothing is stored, check the answer's data object, then store the identifier. A repeated call
 * after a success therefore makes no request. ensureAttachment needs the case identifier that
 * ensureClaimCase returns, so the case comes first.
 */
import { DocumentCaptureSource, type RcaAttachmentDraft } from '@tarvo/case';
import { jsonGet, JsonDouble, type JsonMap, type JsonRecord, type JsonValue } from '@tarvo/case/json_text';
import { textOrNull } from '@tarvo/case/text';
import { TarvoApiException, type TarvoApiClient } from '../api/tarvo_api_client';
import type { TarvoClaimCaseRegistry } from '../storage/tarvo_claim_case_registry';

export const CLAIM_CASE_MESSAGES = {
  noCaseData: 'TARVO API nu a returnat datele dosarului.',
  noCaseUuid: 'TARVO API nu a returnat case_uuid.',
  noAttachmentData: 'TARVO API nu a returnat datele attachmentului.',
  noAttachmentUuid: 'TARVO API nu a returnat attachment_uuid.',
} as const;

function nonBlankText(object: JsonMap, key: string): string | null {
  return textOrNull(jsonGet(object, key));
}

/** Creates the server's claim case and attachment records once, remembering their identifiers. */
export class TarvoClaimCaseService {
  constructor(
    readonly apiClient: TarvoApiClient,
    readonly registry: TarvoClaimCaseRegistry,
  ) {}

  /**
   * The schema version matters only for the call that creates the case: once an identifier is
   * stored for the draft, it is returned whatever version is passed.
   */
  async ensureClaimCase(localDraftId: string, schemaVersion: number): Promise<string> {
    const stored = await this.registry.readCaseUuid(localDraftId);
    if (stored !== null) return stored;
    const answer = await this.apiClient.postJson('/api/v1/claim-cases', {
      source_application: 'tarvo_mobile',
      contract_version: 1,
      source_schema_version: schemaVersion,
      source_local_draft_id: localDraftId,
      case_type: 'rca',
    });
    const data = answer.get('data');
    if (!(data instanceof Map)) throw new TarvoApiException(CLAIM_CASE_MESSAGES.noCaseData);
    const caseUuid = nonBlankText(data, 'case_uuid');
    if (caseUuid === null) throw new TarvoApiException(CLAIM_CASE_MESSAGES.noCaseUuid);
    // Stored only after both checks have passed, so an answer without a usable identifier leaves
    // the registry as it was and the next call posts again.
    await this.registry.writeCaseUuid(localDraftId, caseUuid);
    return caseUuid;
  }

  /** The registration body: absent members are left out, not sent as null. */
  static registrationBody(attachment: RcaAttachmentDraft): JsonRecord {
    const body: Record<string, JsonValue | null> = {
      source_attachment_id: attachment.id,
      category: attachment.category,
      label: attachment.label,
      file_name: attachment.fileName,
      mime_type: attachment.mimeType,
      capture_source: attachment.captureSource === null ? null : DocumentCaptureSource.code(attachment.captureSource),
      captured_at: attachment.capturedAt?.toIso8601String() ?? null,
      latitude: attachment.latitude === null ? null : new JsonDouble(attachment.latitude),
      longitude: attachment.longitude === null ? null : new JsonDouble(attachment.longitude),
      is_mandatory: attachment.isMandatory,
      generated_from_app: attachment.generatedFromApp,
    };
    // Only null is dropped. An attachment with no position and isMandatory false loses latitude
    // and longitude but still sends is_mandatory as false; a latitude of 0 is sent too.
    return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null)) as JsonRecord;
  }

  /**
   * The registry entry is found by draft and attachment id together; caseUuid only builds the
   * request path. Once an identifier is stored, later changes to the label or category are not
   * sent from here.
   */
  async ensureAttachment(attachment: RcaAttachmentDraft, caseUuid: string, localDraftId: string): Promise<string> {
    const stored = await this.registry.readAttachmentUuid(localDraftId, attachment.id);
    if (stored !== null) return stored;
    const answer = await this.apiClient.postJson(
      `/api/v1/claim-cases/${caseUuid}/attachments`,
      TarvoClaimCaseService.registrationBody(attachment),
    );
    const data = answer.get('data');
    if (!(data instanceof Map)) throw new TarvoApiException(CLAIM_CASE_MESSAGES.noAttachmentData);
    const attachmentUuid = nonBlankText(data, 'attachment_uuid');
    if (attachmentUuid === null) throw new TarvoApiException(CLAIM_CASE_MESSAGES.noAttachmentUuid);
    await this.registry.writeAttachmentUuid(localDraftId, attachment.id, attachmentUuid);
    return attachmentUuid;
  }
}
