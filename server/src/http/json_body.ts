import type { FastifyInstance, FastifyRequest } from 'fastify';
import secureJson from 'secure-json-parse';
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

/**
 * Whether an object of the text names a member twice, escapes decoded ("a" and "\u0061" are one
 * name). The text is valid JSON already: a string right after `{` or after a `,` inside an
 * object is a member's name, and strings are skipped to their closing quote.
 */
export function hasDuplicateKey(text: string): boolean {
  // the names of each open object; null for an open list
  const open: (Set<string> | null)[] = [];
  let nameNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      for (;;) {
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (nameNext) {
        const raw = text.slice(i + 1, end);
        const name = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        const names = open[open.length - 1]!;
        if (names.has(name)) return true;
        names.add(name);
        nameNext = false;
      }
      i = end;
    } else if (c === 0x7b) {
      open.push(new Set());
      nameNext = true;
    } else if (c === 0x5b) {
      open.push(null);
    } else if (c === 0x7d || c === 0x5d) {
      open.pop();
    } else if (c === 0x2c) {
      nameNext = open[open.length - 1] != null;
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
  // JSON.parse makes `__proto__` an own member, which a copy or merge of the body later turns into
  // a prototype: secure-json-parse's walk, as Fastify's own parser has it, refuses it, and
  // `constructor.prototype` with it
  try {
    secureJson.scan(value as object, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw new ApiError(400, MESSAGES.forbiddenKey);
  }
  // JSON.parse keeps the last of two members of one name; the stored text would keep both
  if (hasDuplicateKey(text)) throw new ApiError(400, MESSAGES.duplicateKey);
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
