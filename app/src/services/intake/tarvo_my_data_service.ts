import type { ShareFile } from '../../platform/file_sharing.shared';
import { ApiTimeoutException, TarvoApiException, type TarvoApiClient } from '../api/tarvo_api_client';
import type { RcaDraftStorageService } from '../storage/rca_draft_storage_service';
import type { TarvoClaimCaseRegistry } from '../storage/tarvo_claim_case_registry';

export const MY_DATA_MESSAGES = {
  deleteFailed: 'Dosarul nu a putut fi șters. Verifică conexiunea la internet și încearcă din nou.',
  exportFailed: 'Datele nu au putut fi descărcate. Verifică conexiunea la internet și încearcă din nou.',
  shareFailed: 'Arhiva a fost descărcată, dar nu a putut fi salvată sau partajată.',
} as const;

export const MY_DATA_PATH = '/api/v1/me/export.zip';
export const ZIP_MIME_TYPE = 'application/zip';

/** A failure to delete a case or to hand over the user's data, with the message to show. */
export class MyDataException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MyDataException';
  }
}

function failure(error: unknown, fallback: string): MyDataException {
  // the server's own Romanian message, or the time limit's; a network failure has neither
  if (error instanceof TarvoApiException || error instanceof ApiTimeoutException) {
    return new MyDataException(error.message, { cause: error });
  }
  return new MyDataException(fallback, { cause: error });
}

/**
 * The user's rights over what the server holds of them: a case not yet sent deleted with its
 * files (on the server, then on this phone), and everything held about their number as one zip.
 */
export class TarvoMyDataService {
  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly registry: TarvoClaimCaseRegistry,
    private readonly drafts: RcaDraftStorageService,
    private readonly shareFile: ShareFile,
  ) {}

  /** Deletes the case of `localDraftId`: its server case first, if it has one; then the phone's draft of it. */
  async deleteCase(localDraftId: string): Promise<void> {
    const caseUuid = await this.registry.readCaseUuid(localDraftId);
    if (caseUuid !== null) {
      try {
        await this.apiClient.postJson(`/api/v1/claim-cases/${encodeURIComponent(caseUuid)}/delete`, {});
      } catch (error) {
        // gone already (deleted from another phone, or by the clean-up): nothing left to delete there
        if (!(error instanceof TarvoApiException && error.statusCode === 404)) {
          throw failure(error, MY_DATA_MESSAGES.deleteFailed);
        }
      }
      await this.registry.forgetCase(localDraftId);
    }
    const draft = await this.drafts.loadDraft().catch(() => null);
    if (draft?.localDraftId === localDraftId) await this.drafts.clearDraft();
  }

  /** Downloads everything held about the user's number and hands it to them. */
  async saveOrShareAll(): Promise<void> {
    let file;
    try {
      file = await this.apiClient.getFile(MY_DATA_PATH, ZIP_MIME_TYPE);
    } catch (error) {
      throw failure(error, MY_DATA_MESSAGES.exportFailed);
    }
    try {
      await this.shareFile({
        bytes: file.bytes,
        fileName: 'datele-mele-tarvo.zip',
        mimeType: ZIP_MIME_TYPE,
        title: 'Datele mele TARVO',
      });
    } catch (error) {
      throw new MyDataException(MY_DATA_MESSAGES.shareFailed, { cause: error });
    }
  }
}
