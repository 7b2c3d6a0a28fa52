import contentDisposition from 'content-disposition';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate } from '../../auth/authenticate.ts';
import type { TokenService } from '../../auth/token_service.ts';
import type { ClaimRepository } from '../../claims/claim_repository.ts';
import { isUuid } from '../../claims/validation.ts';
import { ApiError } from '../../http/api_error.ts';
import type { StatementPdfService } from './statement_pdf_service.ts';

export const STATEMENT_PDF_MESSAGES = {
  caseNotFound: 'Dosarul nu există.',
  noStatement: 'Dosarul nu conține o constatare amiabilă completată în aplicație.',
} as const;

/** The sealed statement as a download; the caller has checked who may have it. */
export async function sendStatement(
  reply: FastifyReply,
  caseId: string,
  statements: StatementPdfService,
  beforeSending?: () => Promise<void>,
) {
  const pdf = await statements.pdfOf(caseId);
  if (pdf === undefined) throw new ApiError(404, STATEMENT_PDF_MESSAGES.caseNotFound);
  if (pdf === null) throw new ApiError(404, STATEMENT_PDF_MESSAGES.noStatement);
  await beforeSending?.();
  return reply
    .type('application/pdf')
    .header('content-disposition', contentDisposition(`constatare-amiabila-${caseId}.pdf`, { type: 'attachment' }))
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-store')
    .header('content-security-policy', "default-src 'none'")
    .send(pdf);
}

/** GET /api/v1/claim-cases/{case}/statement.pdf: the motorist's own received case's statement. */
export async function ownerStatementPdfRoutes(
  app: FastifyInstance,
  options: { tokens: TokenService; repository: ClaimRepository; statements: StatementPdfService },
): Promise<void> {
  app.addHook('onRequest', authenticate(options.tokens));
  app.get<{ Params: { caseId: string } }>('/api/v1/claim-cases/:caseId/statement.pdf', async (request, reply) => {
    const { caseId } = request.params;
    const found = isUuid(caseId) ? await options.repository.findCase(request.account!.accountId, caseId) : undefined;
    // another account's case, and one never received, do not exist for this caller
    if (!found || found.received_at === null) throw new ApiError(404, STATEMENT_PDF_MESSAGES.caseNotFound);
    return sendStatement(reply, found.id, options.statements);
  });
}

/** GET /backoffice/api/cases/{case}/statement.pdf, inside the back-office's operator scope. */
export async function operatorStatementPdfRoutes(
  app: FastifyInstance,
  options: {
    statements: StatementPdfService;
    recordView?: (request: FastifyRequest, caseId: string) => Promise<void>;
  },
): Promise<void> {
  app.get<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId/statement.pdf', async (request, reply) => {
    const { caseId } = request.params;
    if (!isUuid(caseId)) throw new ApiError(404, STATEMENT_PDF_MESSAGES.caseNotFound);
    // the statement holds both drivers' personal data: its download is recorded like the case page's view
    return sendStatement(reply, caseId, options.statements, async () => options.recordView?.(request, caseId));
  });
}
