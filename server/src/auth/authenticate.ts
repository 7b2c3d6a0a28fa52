import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import type { AuthenticatedAccount, TokenService } from './token_service.ts';

/** The account behind the request's bearer token; 401 for a missing, unknown, expired or revoked one. */
export async function requireAccount(request: FastifyRequest, tokens: TokenService): Promise<AuthenticatedAccount> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const account = match?.[1] ? await tokens.authenticate(match[1]) : null;
  if (!account) throw new ApiError(401, MESSAGES.unauthenticated);
  return account;
}
