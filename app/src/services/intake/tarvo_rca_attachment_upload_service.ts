import { DateTime } from '../../models/date_time';
import { jsonGet, parseJsonText } from '../../models/json_text';
import type { RcaAttachmentDraft } from '../../models/rca_case_draft';
import { fileSystem as platformFileSystem, type FileSystem } from '../../platform/file_system';
import { RcaAttachmentUploadReceipt, type RcaAttachmentUploadService } from './rca_attachment_upload_service';
import {
  TarvoApiException,
  TarvoAuthenticationRequiredException,
  decodeBody,
  withTimeout,
  type TarvoApiClient,
} from '../api/tarvo_api_client';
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

type Fetch = typeof fetch;

/** Sends an attachment's file as the one part "file" of a multipart request, streamed from storage. */
export class TarvoRcaAttachmentUploadService implements RcaAttachmentUploadService {
  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly claimCaseService: TarvoClaimCaseService,
    private readonly sessionStore: TarvoSecureSessionStore,
    private readonly fs: FileSystem = platformFileSystem,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    readonly timeoutMs = 60_000,
  ) {}

  async upload(
    attachment: RcaAttachmentDraft,
    localDraftId: string,
    schemaVersion: number,
  ): Promise<RcaAttachmentUploadReceipt> {
    const path = attachment.fileReference?.trim() ?? '';
    if (path === '') throw new TarvoApiException(UPLOAD_MESSAGES.noLocalFile);
    if (!(await this.fs.exists(path))) throw new TarvoApiException(UPLOAD_MESSAGES.fileMissing(path));
    const token = await this.sessionStore.readAccessToken();
    if (token === null) throw new TarvoAuthenticationRequiredException(UPLOAD_MESSAGES.noToken);

    const caseUuid = await this.claimCaseService.ensureClaimCase(localDraftId, schemaVersion);
    const attachmentUuid = await this.claimCaseService.ensureAttachment(attachment, caseUuid, localDraftId);
    const uri = this.apiClient.endpoint(`/api/v1/claim-cases/${caseUuid}/attachments/${attachmentUuid}/upload`);

    const fileName = attachment.fileName ?? path.split('/').pop() ?? 'file';
    const source = await this.fs.openForUpload(path);
    const form = new FormData();
    if (source instanceof Blob) {
      form.append('file', new Blob([source], { type: 'application/octet-stream' }), fileName);
    } else {
      // React Native's FormData streams a part from the file's URI
      form.append('file', { uri: source.uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
    }

    // the limit covers sending the file and receiving the answer's headers; the body comes after
    const response = await withTimeout(this.timeoutMs, (signal) =>
      this.fetchFn(uri.toString(), {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: form,
        redirect: 'manual',
        signal,
      }),
    );
    const text = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    const status = response.status;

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
    if (status === 401) {
      await this.sessionStore.deleteAccessToken();
      throw new TarvoAuthenticationRequiredException(this._responseMessage(text, UPLOAD_MESSAGES.expired));
    }
    throw new TarvoApiException(this._responseMessage(text, UPLOAD_MESSAGES.failed(status)), status, text);
  }

  /** The answer's "message" when it has a non-blank one; unlike the API client, "errors" is not read. */
  _responseMessage(body: string, fallback: string): string {
    try {
      const decoded = parseJsonText(body);
      const message = decoded instanceof Map ? decoded.get('message') : undefined;
      return typeof message === 'string' && message.trim() !== '' ? message.trim() : fallback;
    } catch {
      return fallback;
    }
  }
}
