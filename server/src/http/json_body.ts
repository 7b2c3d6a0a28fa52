import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ClientGoneError, MESSAGES } from './api_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's text exactly as it came: an intake payload is stored as it was received. */
    rawBody?: string;
  }
}

/** Deeper than any payload the app builds; it keeps every later walk of the body off the stack limit. */
export const MAX_JSON_DEPTH = 64;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function tooDeep(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > MAX_JSON_DEPTH) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

function decode(bytes: Buffer): { text: string; value: unknown } {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new ApiError(400, MESSAGES.invalidUtf8);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, MESSAGES.invalidJson);
  }
  if (tooDeep(value)) throw new ApiError(400, MESSAGES.tooDeep);
  return { text, value };
}

function readBody(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  limit: number,
): Promise<{ text: string; value: unknown }> {
  const raw = request.raw;
  const header = request.headers['content-length'];
  const declared = header === undefined ? null : Number(header);
  if (declared !== null && declared > limit) return Promise.reject(new ApiError(413, MESSAGES.bodyTooLarge));

  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      raw.off('close', onClose);
      raw.off('timeout', onIdle);
    };
    const fail = (error: Error) => {
      cleanup();
      // the rest of the body is not wanted: nothing more is read, and the connection closes after the answer
      payload.pause();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new ApiError(413, MESSAGES.bodyTooLarge));
      else chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      try {
        resolve(decode(Buffer.concat(chunks, size)));
      } catch (error) {
        reject(error as Error);
      }
    };
    const onError = () => fail(new ClientGoneError());
    const onClose = () => {
      if (!raw.complete) fail(new ClientGoneError());
    };
    // the connection went silent with the body unfinished (a Content-Length larger than the body)
    const onIdle = () => fail(new ApiError(400, MESSAGES.incompleteBody));
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    raw.on('close', onClose);
    raw.on('timeout', onIdle);
    payload.resume();
  });
}

/**
 * JSON bodies: read as bytes up to the route's limit, refused unless they are valid UTF-8 and
 * JSON no deeper than `MAX_JSON_DEPTH`, with their text kept beside the parsed value.
 */
export function registerJsonBody(app: FastifyInstance, defaultLimit: number): void {
  app.addContentTypeParser('application/json', (request, payload, done) => {
    readBody(request, payload, request.routeOptions.bodyLimit ?? defaultLimit).then(
      ({ text, value }) => {
        request.rawBody = text;
        done(null, value);
      },
      (error: Error) => done(error, undefined),
    );
  });
}
