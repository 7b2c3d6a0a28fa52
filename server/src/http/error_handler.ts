import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { FileStoreUnavailableError } from '../files/file_store.ts';
import { ApiError, ClientGoneError, MESSAGES } from './api_error.ts';

/** The disk, or the database on it, has no room left. */
function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** Nobody is left to read an answer: the client hung up. */
function clientGone(error: unknown, request: FastifyRequest): boolean {
  return error instanceof ClientGoneError || request.raw.socket?.destroyed === true;
}

/**
 * Every error answer is JSON with a Romanian `message`. Answers of 5xx never show internals:
 * the real error goes to the log only. A client fault is never logged as an error.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // the rest of an unread body is not read: the connection closes after the answer
    if (!request.raw.complete) reply.header('connection', 'close');
    if (clientGone(error, request)) {
      request.log.info({ reason: error.message }, 'client closed the connection before the answer');
      return reply.status(400).send({ message: MESSAGES.incompleteBody });
    }
    if (error instanceof ApiError) {
      const body: Record<string, unknown> = { message: error.message };
      if (error.errors) body.errors = error.errors;
      return reply.status(error.statusCode).send(body);
    }
    if (error instanceof FileStoreUnavailableError) {
      request.log.error({ err: error.cause }, 'file store unavailable');
      return reply.status(503).header('retry-after', '30').send({ message: MESSAGES.fileStoreUnavailable });
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.status(507).send({ message: MESSAGES.storageFull });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.status(429).send({ message: MESSAGES.tooManyRequests });
    if (status === 413) return reply.status(413).send({ message: MESSAGES.bodyTooLarge });
    if (status === 415) return reply.status(415).send({ message: MESSAGES.unsupportedMediaType });
    if (status === 400 && error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send({ message: MESSAGES.invalidJson });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: MESSAGES.invalidRequest });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: MESSAGES.internal });
  });
}
