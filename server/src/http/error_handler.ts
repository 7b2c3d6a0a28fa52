import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from './api_error.ts';

/**
 * Every error answer is JSON with a Romanian `message`. Answers of 5xx never show internals:
 * the real error goes to the log only.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      const body: Record<string, unknown> = { message: error.message };
      if (error.errors) body.errors = error.errors;
      return reply.status(error.statusCode).send(body);
    }
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.status(429).send({ message: MESSAGES.tooManyRequests });
    if (status === 413) return reply.status(413).send({ message: MESSAGES.bodyTooLarge });
    if (status === 415) return reply.status(415).send({ message: MESSAGES.unsupportedMediaType });
    if (status === 400 && error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send({ message: MESSAGES.invalidJson });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: 'Cererea nu este validă.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: MESSAGES.internal });
  });
}
