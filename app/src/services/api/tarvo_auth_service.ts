import type { TarvoApiConfiguration } from '../../config/tarvo_api_configuration';
import { TarvoTimeoutException, withTimeout } from './tarvo_api_client';
import { extractApiMessage } from './tarvo_api_messages';

/** A sign-in step that did not succeed, with the Romanian message to show. */
export class TarvoAuthException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'TarvoAuthException';
  }
}

export const AUTH_MESSAGES = {
  notConfigured: 'TARVO API nu este configurat. Lipsește TARVO_API_BASE_URL.',
  unreachable: 'Serverul TARVO nu poate fi contactat. Verifică conexiunea la internet și încearcă din nou.',
  timeout: 'Serverul TARVO nu a răspuns la timp. Încearcă din nou.',
  invalidAnswer: 'TARVO API a returnat un răspuns JSON invalid.',
  refused: (status: number) => `TARVO API a răspuns cu status ${status}.`,
} as const;

type Fetch = typeof fetch;

/** Sign-in by SMS code against the maker's server. */
export class TarvoAuthService {
  constructor(
    private readonly configuration: TarvoApiConfiguration,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = 30_000,
  ) {}

  /** Asks the server to send a code to the number by SMS. */
  async requestCode(phoneNumber: string): Promise<void> {
    await this._post('/api/v1/auth/otp', { phone_number: phoneNumber });
  }

  /** Exchanges the number and its code for an access token. */
  async verifyCode(phoneNumber: string, code: string): Promise<string> {
    const answer = await this._post('/api/v1/auth/otp/verify', { phone_number: phoneNumber, code });
    const data = answer.data as Record<string, unknown> | undefined;
    const token = typeof data?.access_token === 'string' ? data.access_token.trim() : '';
    if (token === '') throw new TarvoAuthException(AUTH_MESSAGES.invalidAnswer);
    return token;
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const base = this.configuration.apiBaseUri;
    if (base === null) throw new TarvoAuthException(AUTH_MESSAGES.notConfigured);
    const url = new URL(path, base).toString();

    let status: number;
    let text: string;
    try {
      ({ status, text } = await withTimeout(this.timeoutMs, async (signal) => {
        const response = await this.fetchFn(url, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal,
        });
        return { status: response.status, text: await response.text() };
      }));
    } catch (error) {
      throw new TarvoAuthException(
        error instanceof TarvoTimeoutException ? AUTH_MESSAGES.timeout : AUTH_MESSAGES.unreachable,
      );
    }

    if (status < 200 || status > 299) {
      throw new TarvoAuthException(extractApiMessage(text, AUTH_MESSAGES.refused(status)), status);
    }
    try {
      const decoded: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        return decoded as Record<string, unknown>;
      }
    } catch {
      // falls through to the invalid-answer error
    }
    throw new TarvoAuthException(AUTH_MESSAGES.invalidAnswer, status);
  }
}
