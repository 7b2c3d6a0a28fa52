import { DateTime } from '../../models/date_time';
import { RcaIntakeSubmission, type RcaIntakeReceipt } from '../../models/rca_intake_submission';
import { RCA_SCHEMA_VERSION, coordinatorAccepts, type RcaCaseDraft } from '../../models/rca_case_draft';
import type { RcaAttachmentUploadService } from './rca_attachment_upload_service';
import type { RcaDraftStorageService } from '../storage/rca_draft_storage_service';
import { RcaIntakeSubmissionException, type RcaIntakeSubmissionService } from './rca_intake_submission_service';
import { TarvoApiException } from '../api/tarvo_api_client';

/** One submission of one case, from the status check to the recorded outcome. */
export class RcaIntakeSubmissionCoordinator {
  constructor(
    readonly submissionService: RcaIntakeSubmissionService,
    readonly draftStorageService: RcaDraftStorageService,
    readonly uploadService: RcaAttachmentUploadService,
  ) {}

  async submit(draft: RcaCaseDraft): Promise<RcaIntakeReceipt> {
    if (!coordinatorAccepts(draft.lifecycleStatus)) {
      throw new RcaIntakeSubmissionException(`Dosarul nu poate fi transmis din starea ${draft.lifecycleStatus}.`);
    }
    draft.markSubmissionStarted();
    await this.draftStorageService.saveDraft(draft);
    try {
      await this._uploadPendingAttachments(draft);
      const receipt = await this.submissionService.submit(RcaIntakeSubmission.fromDraft(draft));
      draft.markReceived(receipt.intakeId, receipt.receivedAt);
      await this.draftStorageService.saveDraft(draft);
      return receipt;
    } catch (error) {
      const message =
        error instanceof RcaIntakeSubmissionException || error instanceof TarvoApiException
          ? error.message
          : error instanceof Error
            ? error.message
            : String(error);
      draft.markSubmissionFailed(message);
      await this.draftStorageService.saveDraft(draft);
      throw error instanceof RcaIntakeSubmissionException ? error : new RcaIntakeSubmissionException(message);
    }
  }

  private async _uploadPendingAttachments(draft: RcaCaseDraft): Promise<void> {
    const attachments = [...draft.photoAttachments, ...draft.documentAttachments];
    for (const attachment of attachments) {
      const pending = (attachment.storageKey?.trim() ?? '') === '' || attachment.uploadedAt === null;
      if (!pending) continue;
      const receipt = await this.uploadService.upload(attachment, draft.localDraftId, RCA_SCHEMA_VERSION);
      attachment.storageKey = receipt.storageKey;
      attachment.uploadedAt = receipt.uploadedAt;
      draft.updatedAt = DateTime.now();
    }
    await this.draftStorageService.saveDraft(draft);
  }
}
