import type { FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import type { AuthenticatedAccount, TokenService } from './token_service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    account?: AuthenticatedAccount;
  }
}

/** The account behind the request's bearer token; 401 for a missing, unknown, expired or revoked one. */
export async function requireAccount(request: FastifyRequest, tokens: TokenService): Promise<AuthenticatedAccount> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  const account = match?.[1] ? await tokens.authenticate(match[1]) : null;
  if (!account) throw new ApiError(401, MESSAGES.unauthenticated);
  return account;
}

/**
 * An `onRequest` hook that sets `request.account`: the token is checked before a byte of the
 * body is read, so a stranger's large body costs nothing.
 */
export function authenticate(tokens: TokenService) {
  return async (request: FastifyRequest): Promise<void> => {
    request.account = await requireAccount(request, tokens);
  };
}
