import type { DateTime } from '../../models/date_time';
import type { RcaAttachmentDraft } from '../../models/rca_case_draft';

/** Where the server stored an uploaded file, and when. */
export class RcaAttachmentUploadReceipt {
  constructor(
    readonly storageKey: string,
    readonly uploadedAt: DateTime,
  ) {}
}

/** Uploads one attachment of a case. */
export interface RcaAttachmentUploadService {
  upload(
    attachment: RcaAttachmentDraft,
    localDraftId: string,
    schemaVersion: number,
  ): Promise<RcaAttachmentUploadReceipt>;
}
