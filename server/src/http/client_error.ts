import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './api_error.ts';

/**
 * Faults Node itself finds before Fastify sees a request (a request past its time limit,
 * headers too large, bytes that are no HTTP): a Romanian JSON answer when none has begun,
 * then the connection closes.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.invalidRequest];
  this.log.info({ code: error.code }, 'client error');
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * What Fastify refuses before any route sees the request: a path parameter longer than the
 * router takes (414), a path that is not valid percent-encoding (400). Its own answers are in
 * English and repeat the address; these say it in Romanian and repeat nothing.
 */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, MESSAGES.urlTooLong]
      : error.code === 'FST_ERR_BAD_URL'
        ? [400, MESSAGES.invalidUrl]
        : [500, MESSAGES.internal];
  if (status === 500) request.log.error({ code: error.code }, 'request failed in the router');
  else request.log.info({ code: error.code }, 'address refused');
  void reply.status(status).header('cache-control', 'no-store').send({ message });
}
