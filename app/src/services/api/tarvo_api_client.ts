import type { TarvoApiConfiguration } from '../../config/tarvo_api_configuration';
import {
  isJsonObject,
  parseJsonText,
  writeCompactJsonText,
  type JsonMap,
  type JsonObject,
} from '@tarvo/case/json_text';
import { TimeLimitPassed, withTimeLimit } from '../../lib/time_limit';
import { API_MESSAGES, extractApiMessage } from './tarvo_api_messages';
import type { TarvoSecureSessionStore } from './tarvo_secure_session_store';

/** An API call that did not give a usable answer, with the Romanian message to show. */
export class TarvoApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly responseBody: string | null = null,
  ) {
    super(message);
    this.name = 'TarvoApiException';
  }
}

export class TarvoAuthenticationRequiredException extends TarvoApiException {
  constructor(message: string) {
    super(message, 401, null);
    this.name = 'TarvoAuthenticationRequiredException';
  }
}

/** A request that got no answer at all: no connection, refused or cut off on the way. */
export class TarvoNetworkException extends TarvoApiException {
  constructor() {
    super(API_MESSAGES.unreachable);
    this.name = 'TarvoNetworkException';
  }
}

/** A request that got no answer in time. */
export class ApiTimeoutException extends Error {
  constructor(readonly seconds: number) {
    super(API_MESSAGES.timeout(seconds));
    this.name = 'ApiTimeoutException';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** ISO-8859-1 as it is defined: each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const b of bytes) if (b > 0x7f) throw new TypeError('Răspunsul conține octeți care nu sunt ASCII.');
  return decodeLatin1(bytes);
}

/**
 * The text of an answer, by the charset its Content-Type names: UTF-8 for JSON without one,
 * ISO-8859-1 when it is missing or unknown. Bytes invalid in that charset fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [type = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charset = params
    .map((p) => /^charset\s*=\s*"?([^";\s]+)"?$/i.exec(p)?.[1])
    .find((c) => c !== undefined)
    ?.toLowerCase();
  if (charset === undefined)
    return type.toLowerCase() === 'application/json' ? strictUtf8.decode(bytes) : decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return strictUtf8.decode(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') return decodeAscii(bytes);
  return decodeLatin1(bytes);
}

/** Runs a request with a time limit; the request is cancelled when the limit passes. */
export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  try {
    return await withTimeLimit(ms, run);
  } catch (error) {
    if (error instanceof TimeLimitPassed) throw new ApiTimeoutException(Math.round(ms / 1000));
    throw error;
  }
}

/**
 * Whether a failure is the network's rather than the server's word: no answer, no answer in time,
 * an answer of the server's own time limit (408) or of a server or gateway that failed (5xx). Such
 * a request may be sent again later as it was; any other answer is the server refusing it.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TarvoNetworkException || error instanceof ApiTimeoutException) return true;
  if (!(error instanceof TarvoApiException) || error.statusCode === null) return false;
  return error.statusCode === 408 || error.statusCode >= 500;
}

type Fetch = typeof fetch;

/**
 * Work on the network whose failure means no answer came (no connection, refused, cut off): the
 * platform says so in its own words, in English, so the user gets the Romanian message instead.
 * A time limit that passed keeps its own error.
 */
async function overTheNetwork<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new TarvoNetworkException();
  }
}

/** What an answer brought: its status and its text, decoded by its charset. */
export interface ApiAnswer {
  status: number;
  text: string;
}

export interface ApiRequest {
  /** POST, unless a read asks for GET (which sends no body). */
  method?: 'POST' | 'GET';
  /** A JSON object (written with the document writer, so doubles keep their ".0") or a multipart form. */
  body?: JsonObject | FormData;
  /** Sign-in calls go without a token; every other call needs the session's. */
  authenticated?: boolean;
  timeoutMs?: number;
  /** The JSON calls wait for the whole answer within the limit; an upload only for its headers. */
  limitCoversBody?: boolean;
  /** The Accept header; JSON unless a file is asked for. */
  accept?: string;
  /** Headers of a caller with credentials of its own (the other driver's invitation key, their language). */
  headers?: Record<string, string>;
}

/** A file the API gave: its bytes and the type the server named. */
export interface ApiFile {
  bytes: Uint8Array;
  contentType: string | null;
}

/**
 * The app's one way to the maker's API: the address, the headers, the session token, the time
 * limit, the charset of the answer, and the removal of the token when the server answers 401.
 * What an answer means is left to the caller, whose messages differ by call.
 */
export class TarvoApiClient {
  constructor(
    readonly apiConfiguration: TarvoApiConfiguration,
    readonly sessionStore: TarvoSecureSessionStore,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    readonly timeoutMs = 30_000,
  ) {}

  endpoint(path: string): URL {
    const base = this.apiConfiguration.apiBaseUri;
    if (base === null) throw new TarvoApiException(API_MESSAGES.notConfigured);
    return new URL(path.startsWith('/') ? path : `/${path}`, base);
  }

  async send(path: string, request: ApiRequest): Promise<ApiAnswer> {
    return this._exchange(path, request, async (response) => ({
      status: response.status,
      text: decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type')),
    }));
  }

  /**
   * A file from the API by GET (the PDF of a case): its bytes on success; a failure is reported as
   * `getJson` reports it, from the JSON error the server answers with.
   */
  async getFile(
    path: string,
    accept: string,
    timeoutMs = 60_000,
    caller: Pick<ApiRequest, 'authenticated' | 'headers'> = {},
  ): Promise<ApiFile> {
    const answer = await this._exchange(
      path,
      { method: 'GET', accept: `${accept}, application/json`, timeoutMs, ...caller },
      async (response) => ({
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: new Uint8Array(await response.arrayBuffer()),
      }),
    );
    if (answer.status >= 200 && answer.status <= 299) return { bytes: answer.bytes, contentType: answer.contentType };
    this.decodeResponse(answer.status, decodeBody(answer.bytes, answer.contentType));
    throw new TarvoApiException(API_MESSAGES.status(answer.status), answer.status);
  }

  private async _exchange<T extends { status: number }>(
    path: string,
    request: ApiRequest,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const {
      method = 'POST',
      body,
      authenticated = true,
      timeoutMs = this.timeoutMs,
      limitCoversBody = true,
      accept = 'application/json',
      headers: extraHeaders = {},
    } = request;
    const uri = this.endpoint(path);
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    // a form sets its own Content-Type with the boundary
    const headers: Record<string, string> = {
      ...extraHeaders,
      ...(isForm || body === undefined ? { Accept: accept } : { Accept: accept, 'Content-Type': 'application/json' }),
    };
    if (authenticated) {
      const token = await this.sessionStore.readAccessToken();
      if (token === null) throw new TarvoAuthenticationRequiredException(API_MESSAGES.noSession);
      headers.Authorization = `Bearer ${token}`;
    }
    const init: RequestInit = {
      method,
      headers,
      body: body === undefined ? undefined : isForm ? (body as FormData) : writeCompactJsonText(body as JsonObject),
      redirect: 'manual',
    };
    const fetchAnswer = (signal: AbortSignal) =>
      overTheNetwork(() => this.fetchFn(uri.toString(), { ...init, signal }), signal);
    // only the request itself is mapped to "unreachable": a body read stays as the reader reports it
    const readAnswer = (response: Response) => read(response);
    const answer = limitCoversBody
      ? await withTimeout(timeoutMs, async (signal) => readAnswer(await fetchAnswer(signal)))
      : await readAnswer(await withTimeout(timeoutMs, fetchAnswer));
    if (authenticated && answer.status === 401) await this.sessionStore.deleteAccessToken();
    return answer;
  }

  async postJson(path: string, body: JsonObject): Promise<JsonMap> {
    const { status, text } = await this.send(path, { body });
    return this.decodeResponse(status, text);
  }

  /** A read of the API: GET with the session's token, the answer read as `postJson` reads it. */
  async getJson(path: string): Promise<JsonMap> {
    const { status, text } = await this.send(path, { method: 'GET' });
    return this.decodeResponse(status, text);
  }

  /** A JSON answer as the API's calls read it: an object on success, else the error's message. */
  decodeResponse(status: number, text: string): JsonMap {
    if (status === 401) {
      throw new TarvoAuthenticationRequiredException(extractApiMessage(text, API_MESSAGES.sessionInvalid));
    }
    if (status >= 200 && status <= 299) {
      if (text.trim() === '') return new Map();
      let decoded;
      try {
        decoded = parseJsonText(text);
      } catch {
        throw new TarvoApiException(API_MESSAGES.invalidJson, status, text);
      }
      if (!isJsonObject(decoded)) throw new TarvoApiException(API_MESSAGES.invalidJson, status, text);
      return decoded instanceof Map ? decoded : new Map(Object.entries(decoded));
    }
    throw new TarvoApiException(extractApiMessage(text, API_MESSAGES.status(status)), status, text);
  }
}
