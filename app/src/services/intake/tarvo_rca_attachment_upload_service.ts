/*
 * Uploads one attachment's local file and turns the server's answer into a receipt. The local file
 * and the access token are checked before any request; then the case and the attachment are
 * registered, because the upload path contains both identifiers. The file goes out through the API
 * client, and the HTTP status decides between a receipt, an authentication error and a general API
 * error.
 */
import type { RcaAttachmentDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { jsonGet, parseJsonText } from '@tarvo/case/json_text';
import { fileSystem as platformFileSystem, type FileSystem } from '../../platform/file_system';
import { RcaAttachmentUploadReceipt, type RcaAttachmentUploadService } from './rca_attachment_upload_service';
import { TarvoApiException, TarvoAuthenticationRequiredException, type TarvoApiClient } from '../api/tarvo_api_client';
import { extractApiMessage } from '../api/tarvo_api_messages';
import type { TarvoClaimCaseService } from './tarvo_claim_case_service';
import type { TarvoSecureSessionStore } from '../api/tarvo_secure_session_store';

export const UPLOAD_MESSAGES = {
  noLocalFile: 'Attachmentul nu are fișier local.',
  fileMissing: (path: string) => `Fișierul local nu mai există: ${path}`,
  noToken: 'Este necesară autentificarea pentru upload.',
  invalidAnswer: 'Răspunsul uploadului TARVO este invalid.',
  noData: 'Răspunsul uploadului nu conține data.',
  noStorageKey: 'Uploadul nu a returnat storage_key.',
  noUploadedAt: 'Uploadul nu a returnat uploaded_at valid.',
  expired: 'Sesiunea TARVO a expirat.',
  failed: (status: number) => `Uploadul a eșuat cu HTTP ${status}.`,
} as const;

/** Sends an attachment's file as the one part "file" of a multipart request, streamed from storage. */
export class TarvoRcaAttachmentUploadService implements RcaAttachmentUploadService {
  /**
   * The limit, one minute by default, is passed to the upload request alone; the registration
   * calls before it do not receive it.
   */
  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly claimCaseService: TarvoClaimCaseService,
    private readonly sessionStore: TarvoSecureSessionStore,
    private readonly fs: FileSystem = platformFileSystem,
    readonly timeoutMs = 60_000,
  ) {}

  async upload(
    attachment: RcaAttachmentDraft,
    localDraftId: string,
    schemaVersion: number,
  ): Promise<RcaAttachmentUploadReceipt> {
    // A missing or blank reference both become an empty path, which is refused before storage is
    // touched.
    const path = attachment.fileReference?.trim() ?? '';
    if (path === '') throw new TarvoApiException(UPLOAD_MESSAGES.noLocalFile);
    if (!(await this.fs.exists(path))) throw new TarvoApiException(UPLOAD_MESSAGES.fileMissing(path));
    // Read here only to stop early: without a token nothing is registered on the server. The value
    // itself is not passed on to the send call.
    const token = await this.sessionStore.readAccessToken();
    if (token === null) throw new TarvoAuthenticationRequiredException(UPLOAD_MESSAGES.noToken);

    // If the upload fails after this point, the identifiers stay in the registry, so a retry
    // reuses the same case and attachment.
    const caseUuid = await this.claimCaseService.ensureClaimCase(localDraftId, schemaVersion);
    const attachmentUuid = await this.claimCaseService.ensureAttachment(attachment, caseUuid, localDraftId);
    const uploadPath = `/api/v1/claim-cases/${caseUuid}/attachments/${attachmentUuid}/upload`;

    // Without a file name the last path segment is used: "docs/12/photo.jpg" gives "photo.jpg".
    const fileName = attachment.fileName ?? path.split('/').pop() ?? 'file';
    const source = await this.fs.openForUpload(path);
    const form = new FormData();
    if (source instanceof Blob) {
      // Wrapped again so that the part is typed application/octet-stream whatever type the source
      // Blob carries, as in the other branch. The attachment's own MIME type goes with its
      // registration instead.
      form.append('file', new Blob([source], { type: 'application/octet-stream' }), fileName);
    } else {
      // React Native's FormData streams a part from the file's URI
      form.append('file', { uri: source.uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
    }

    // the limit covers sending the file and receiving the answer's headers; the body comes after
    const { status, text } = await this.apiClient.send(uploadPath, {
      body: form,
      timeoutMs: this.timeoutMs,
      limitCoversBody: false,
    });

    // A 2xx status is not enough for a receipt: the answer must also carry a non-blank storage_key
    // and an uploaded_at that parses, otherwise the upload counts as failed.
    if (status >= 200 && status <= 299) {
      const decoded = parseJsonText(text);
      if (!(decoded instanceof Map)) throw new TarvoApiException(UPLOAD_MESSAGES.invalidAnswer);
      const data = decoded.get('data');
      if (!(data instanceof Map)) throw new TarvoApiException(UPLOAD_MESSAGES.noData);
      const storageKey = jsonGet(data, 'storage_key');
      if (typeof storageKey !== 'string' || storageKey.trim() === '')
        throw new TarvoApiException(UPLOAD_MESSAGES.noStorageKey);
      const uploadedAtText = jsonGet(data, 'uploaded_at');
      const uploadedAt = typeof uploadedAtText === 'string' ? DateTime.tryParse(uploadedAtText) : null;
      if (uploadedAt === null) throw new TarvoApiException(UPLOAD_MESSAGES.noUploadedAt);
      return new RcaAttachmentUploadReceipt(storageKey.trim(), uploadedAt);
    }
    // the client has already removed the token; unlike the JSON calls, only "message" is read
    if (status === 401) {
      throw new TarvoAuthenticationRequiredException(
        extractApiMessage(text, UPLOAD_MESSAGES.expired, { messageOnly: true }),
      );
    }
    // The status and raw answer travel with the exception so that a caller can tell failures
    // apart, for example a 404 from a 500.
    throw new TarvoApiException(
      extractApiMessage(text, UPLOAD_MESSAGES.failed(status), { messageOnly: true }),
      status,
      text,
    );
  }
}
