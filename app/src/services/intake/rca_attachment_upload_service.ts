import type { RcaAttachmentDraft } from '@tarvo/case';
import type { DateTime } from '@tarvo/case/date_time';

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
