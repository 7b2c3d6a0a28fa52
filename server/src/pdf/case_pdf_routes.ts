import contentDisposition from 'content-disposition';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { authenticate } from '../auth/authenticate.ts';
import type { TokenService } from '../auth/token_service.ts';
import type { ClaimRepository } from '../claims/claim_repository.ts';
import { isUuid } from '../claims/validation.ts';
import type { FileStore } from '../files/file_store.ts';
import { ApiError } from '../http/api_error.ts';
import type { CasePdfBuilder } from './case_pdf_builder.ts';
import type { StoredPdf } from './case_pdf_repository.ts';

export const CASE_PDF_MESSAGES = {
  caseNotFound: 'Dosarul nu există.',
  notReady: 'Documentul PDF al dosarului nu este gata încă. Încearcă din nou peste un minut.',
} as const;

/**
 * How long a download waits for its PDF's build to start and end before it answers that none is
 * ready; a build already under way is waited for longer (see CasePdfBuilder.pdfOf).
 */
export const PDF_WAIT_MS = 20_000;

export interface CasePdfRouteOptions {
  casePdfs: CasePdfBuilder;
  files: FileStore;
  waitMs?: number;
  /** Records an operator's download before it is sent; the motorist's own are not recorded. */
  recordView?: (request: FastifyRequest, caseId: string) => Promise<void>;
}

function opened(stream: Readable): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    stream.once('readable', () => resolve());
    stream.once('error', reject);
  });
}

/**
 * Sends the case's PDF as a download. A newer PDF may replace the stored one (and remove it)
 * between the lookup and the reading: then the lookup is made once more.
 */
async function sendPdf(
  reply: FastifyReply,
  caseId: string,
  options: CasePdfRouteOptions,
  beforeSend: () => Promise<void> = async () => undefined,
): Promise<FastifyReply> {
  const waitMs = options.waitMs ?? PDF_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    const pdf: StoredPdf | null | undefined = await options.casePdfs.pdfOf(caseId, waitMs);
    if (pdf === undefined) throw new ApiError(404, CASE_PDF_MESSAGES.caseNotFound);
    if (pdf === null) {
      reply.header('retry-after', String(await options.casePdfs.retryAfterSeconds(caseId)));
      throw new ApiError(503, CASE_PDF_MESSAGES.notReady);
    }
    const stream = options.files.read(pdf.storageKey);
    try {
      await opened(stream);
    } catch (error) {
      stream.destroy();
      if (attempt === 0 && (error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    try {
      await beforeSend();
    } catch (error) {
      stream.destroy();
      throw error;
    }
    return reply
      .type('application/pdf')
      .header('content-disposition', contentDisposition(`dosar-rca-${caseId}.pdf`, { type: 'attachment' }))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', "default-src 'none'")
      .header('content-length', String(pdf.sizeBytes))
      .send(stream);
  }
}

/** GET /api/v1/claim-cases/{case}/summary.pdf: the motorist's own received case, as a PDF. */
export async function ownerCasePdfRoutes(
  app: FastifyInstance,
  options: CasePdfRouteOptions & { tokens: TokenService; repository: ClaimRepository },
): Promise<void> {
  // the token is checked before anything else, as on every route of the API
  app.addHook('onRequest', authenticate(options.tokens));
  app.get<{ Params: { caseId: string } }>('/api/v1/claim-cases/:caseId/summary.pdf', async (request, reply) => {
    const { caseId } = request.params;
    const found = isUuid(caseId) ? await options.repository.findCase(request.account!.accountId, caseId) : undefined;
    // another account's case, and one never received, do not exist for this caller
    if (!found || found.received_at === null) throw new ApiError(404, CASE_PDF_MESSAGES.caseNotFound);
    return sendPdf(reply, found.id, options);
  });
}

/**
 * GET /backoffice/api/cases/{case}/summary.pdf, registered inside the back-office's operator scope,
 * whose check of the session runs first.
 */
export async function operatorCasePdfRoutes(app: FastifyInstance, options: CasePdfRouteOptions): Promise<void> {
  app.get<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId/summary.pdf', async (request, reply) => {
    const { caseId } = request.params;
    if (!isUuid(caseId)) throw new ApiError(404, CASE_PDF_MESSAGES.caseNotFound);
    // the PDF holds the case's personal data: its download is recorded like the case page's view
    return sendPdf(reply, caseId, options, async () => options.recordView?.(request, caseId));
  });
}
