import type { ShareFile } from '../../platform/file_sharing.shared';
import { ApiTimeoutException, TarvoApiException, type TarvoApiClient } from '../api/tarvo_api_client';

export const CASE_PDF_MESSAGES = {
  notPdf: 'Serverul TARVO nu a trimis documentul PDF al dosarului.',
  failed: 'Documentul PDF nu a putut fi descărcat. Verifică conexiunea la internet și încearcă din nou.',
  shareFailed: 'Documentul PDF a fost descărcat, dar nu a putut fi salvat sau partajat.',
} as const;

export const PDF_MIME_TYPE = 'application/pdf';

/**
 * The two PDFs of a received case: its summary (what was sent, where its handling stands, the
 * SHA-256 of every file) and, for a case that holds one, the joint statement sealed by the server.
 */
export type CasePdfKind = 'summary' | 'statement';

export function casePdfPath(caseUuid: string, kind: CasePdfKind = 'summary'): string {
  return `/api/v1/claim-cases/${encodeURIComponent(caseUuid.trim())}/${kind}.pdf`;
}

function casePdfFileName(caseUuid: string, kind: CasePdfKind): string {
  return `${kind === 'statement' ? 'constatare-amiabila' : 'dosar-rca'}-${caseUuid.trim()}.pdf`;
}

/** A failure to give the user the case's PDF, with the message to show. */
export class CasePdfException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CasePdfException';
  }
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * A PDF the server keeps of a received case, fetched for its owner and handed to them:
 * downloaded on the web, the share sheet on a phone.
 */
export class TarvoCasePdfService {
  constructor(
    private readonly apiClient: TarvoApiClient,
    private readonly shareFile: ShareFile,
  ) {}

  async download(caseUuid: string, kind: CasePdfKind = 'summary'): Promise<{ bytes: Uint8Array; fileName: string }> {
    let file;
    try {
      file = await this.apiClient.getFile(casePdfPath(caseUuid, kind), PDF_MIME_TYPE);
    } catch (error) {
      // the server's own Romanian message, or the time limit's; a network failure has neither
      if (error instanceof TarvoApiException || error instanceof ApiTimeoutException) {
        throw new CasePdfException(error.message, { cause: error });
      }
      throw new CasePdfException(CASE_PDF_MESSAGES.failed, { cause: error });
    }
    const isPdf =
      (file.contentType ?? '').toLowerCase().startsWith(PDF_MIME_TYPE) &&
      PDF_MAGIC.every((byte, i) => file.bytes[i] === byte);
    if (!isPdf) throw new CasePdfException(CASE_PDF_MESSAGES.notPdf);
    return { bytes: file.bytes, fileName: casePdfFileName(caseUuid, kind) };
  }

  /** Downloads the PDF and hands it to the user; `title` names it in the share sheet. */
  async saveOrShare(caseUuid: string, title: string, kind: CasePdfKind = 'summary'): Promise<void> {
    const { bytes, fileName } = await this.download(caseUuid, kind);
    try {
      await this.shareFile({ bytes, fileName, mimeType: PDF_MIME_TYPE, title });
    } catch (error) {
      throw new CasePdfException(CASE_PDF_MESSAGES.shareFailed, { cause: error });
    }
  }
}
