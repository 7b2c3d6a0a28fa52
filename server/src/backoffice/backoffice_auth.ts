import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api_error.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';
import { csrfTokenMatches, type OperatorSession, type OperatorSessionService } from './operator_session_service.ts';

export const SESSION_COOKIE = 'tarvo_backoffice_session';
export const CSRF_HEADER = 'x-csrf-token';
/** The cookie goes only to the back-office: the motorists' API never sees it. */
export const COOKIE_PATH = '/backoffice';

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession?: OperatorSession;
  }
}

function cookieOptions(request: FastifyRequest) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    // over HTTPS (directly, or through a trusted proxy that says so) the cookie never travels in clear
    secure: request.protocol === 'https',
  };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** The request's own origin, as a browser writes it in Origin. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * A change must come from a page of this site: a browser names the page's origin in Origin (and
 * says "same-origin" in Sec-Fetch-Site). Clients that send neither are not browsers, which a
 * forged request always comes from.
 */
export function refuseCrossSite(request: FastifyRequest): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin !== undefined && origin !== ownOrigin(request))
    throw new ApiError(403, BACKOFFICE_MESSAGES.crossSiteRefused);
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new ApiError(403, BACKOFFICE_MESSAGES.crossSiteRefused);
  }
}

/** The operator's session from the cookie, or 401; on a change, also its CSRF token, or 403. */
export async function requireOperator(request: FastifyRequest, sessions: OperatorSessionService): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  const session = token ? await sessions.authenticate(token) : null;
  if (!session || !token) throw new ApiError(401, BACKOFFICE_MESSAGES.signInRequired);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    refuseCrossSite(request);
    const given = request.headers[CSRF_HEADER];
    if (typeof given !== 'string' || !csrfTokenMatches(token, given)) {
      throw new ApiError(403, BACKOFFICE_MESSAGES.csrfRefused);
    }
  }
  request.operatorSession = session;
}

/**
 * For the routes only a supervisor may use; after `requireOperator`, as a route's `preHandler`
 * or a scope's hook. A handler is told so, never shown the route as missing.
 */
export async function requireSupervisor(request: FastifyRequest): Promise<void> {
  const session = request.operatorSession;
  if (!session) throw new ApiError(401, BACKOFFICE_MESSAGES.signInRequired);
  if (session.operator.role !== 'supervisor') throw new ApiError(403, BACKOFFICE_MESSAGES.supervisorOnly);
}
