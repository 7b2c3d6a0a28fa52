import type { TarvoApiConfiguration } from '../../config/tarvo_api_configuration';
import {
  isJsonObject,
  parseJsonText,
  writeCompactJsonText,
  type JsonMap,
  type JsonObject,
} from '../../models/json_text';
import { extractApiMessage } from './tarvo_api_messages';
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

/** A request that got no answer in time. */
export class TarvoTimeoutException extends Error {
  constructor(readonly seconds: number) {
    super(`Serverul TARVO nu a răspuns în ${seconds} de secunde. Încearcă din nou.`);
    this.name = 'TarvoTimeoutException';
  }
}

export const API_MESSAGES = {
  notConfigured: 'TARVO API nu este configurat. Lipsește TARVO_API_BASE_URL.',
  noSession: 'Nu există o sesiune TARVO autentificată.',
  sessionInvalid: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.',
  invalidJson: 'TARVO API a returnat un răspuns JSON invalid.',
  status: (status: number) => `TARVO API a răspuns cu status ${status}.`,
} as const;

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
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut) throw new TarvoTimeoutException(Math.round(ms / 1000));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

type Fetch = typeof fetch;

/** JSON requests to the maker's API, authenticated with the session's token. */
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

  async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    const token = await this.sessionStore.readAccessToken();
    if (token === null) throw new TarvoAuthenticationRequiredException(API_MESSAGES.noSession);
    headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async postJson(path: string, body: JsonObject): Promise<JsonMap> {
    const uri = this.endpoint(path);
    const headers = await this._headers();
    const { status, text } = await withTimeout(this.timeoutMs, async (signal) => {
      const response = await this.fetchFn(uri.toString(), {
        method: 'POST',
        headers,
        body: writeCompactJsonText(body),
        redirect: 'manual',
        signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
    });
    return this._decodeResponse(status, text);
  }

  async _decodeResponse(status: number, text: string): Promise<JsonMap> {
    if (status === 401) {
      await this.sessionStore.deleteAccessToken();
      throw new TarvoAuthenticationRequiredException(this._extractMessage(text, API_MESSAGES.sessionInvalid));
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
    throw new TarvoApiException(this._extractMessage(text, API_MESSAGES.status(status)), status, text);
  }

  _extractMessage(body: string, fallback: string): string {
    return extractApiMessage(body, fallback);
  }
}
